/*
 * Drives `guardUnsaved` through the fake platform's navigation. `editor` registers the guard over
 * a reactive form; a test then takes a snapshot with `mark()`, edits the form, tries to leave, and
 * reads the dialogs and navigations the fake recorded.
 */
import { describe, expect, it } from 'vitest';
import { reactive } from 'vue';
import { FakePlatform } from '@/platform/fake';
import { flush } from './test-kit';
import { guardUnsaved, LEAVE_QUESTION } from './unsaved';

function editor() {
  const fake = new FakePlatform();
  fake.stack = ['/pages/index/index', '/pages/set/time'];
  const screen = fake.screen('pages/set/time');
  const form = reactive({ name: '苏晴', slots: [1, -1] });
  const unsaved = guardUnsaved({ platform: fake, screen }, () => form);
  return { fake, form, unsaved };
}

describe('unsaved changes', () => {
  it('leaves without a question before any load, and while nothing changed', async () => {
    const { fake, form, unsaved } = editor();
    // No `mark()` has run yet, so the snapshot is still null and even an edited form does not
    // count as dirty.
    form.name = '改了';
    await fake.nav.back();
    expect(fake.dialogs).toEqual([]);
    expect(fake.navigations).toEqual([{ kind: 'back', url: '' }]);

    const again = editor();
    again.unsaved.mark();
    await again.fake.nav.back();
    expect(again.fake.dialogs).toEqual([]);
    expect(unsaved.dirty.value).toBe(false);
  });

  it.each([
    ['back', (f: FakePlatform) => f.nav.back(), { kind: 'back', url: '' }],
    ['a tab', (f: FakePlatform) => f.nav.relaunch('/pages/user/index'), { kind: 'relaunch', url: '/pages/user/index' }],
  ] as const)('%s with a change asks first; "取消" stays, "确定" goes on as asked', async (_label, leave, went) => {
    const { fake, form, unsaved } = editor();
    unsaved.mark();
    // A nested element is enough: the guard compares JSON text, and `[1,-1]` no longer equals
    // `[-1,-1]`.
    form.slots[0] = -1;
    expect(unsaved.dirty.value).toBe(true);

    await leave(fake);
    expect(fake.dialogs[0]).toMatchObject({ content: LEAVE_QUESTION, showCancel: true });
    fake.answerDialog(false);
    await flush();
    expect(fake.navigations).toEqual([]);

    // The second of these tries comes while the dialog is still open, so the guard holds it
    // without asking again. That makes two dialogs in all: one from the refused try above, one
    // from here.
    await leave(fake);
    await leave(fake);
    expect(fake.dialogs).toHaveLength(2);
    fake.answerDialog(true);
    await flush();
    expect(fake.navigations).toEqual([went]);
  });

  it('a save marks the edits as kept', async () => {
    const { fake, form, unsaved } = editor();
    unsaved.mark();
    form.name = '改了';
    unsaved.mark();
    await fake.nav.back();
    expect(fake.dialogs).toEqual([]);
  });
});
