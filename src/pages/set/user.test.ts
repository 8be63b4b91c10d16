/*
 * Covers the read-only profile screen: its small label functions, the masked ID number and the
 * picture previews. The screen helper loads the controller with one profile reply, and the tests
 * read the computed values that follow from it. Nothing is saved here; taps change only whether
 * the number is shown whole and which previews are opened.
 */
import { describe, expect, it } from 'vitest';
import { CONFIG, setup } from '@/core/test-kit';
import { createProfile, orUnset, sexLabel } from './user';

/**
 * The media root from the same configuration the screen loads, so expected addresses follow it.
 */
const RDS = CONFIG.basic.rds;

async function screen(reply: unknown) {
  const deps = setup('pages/set/user');
  deps.session.token = 't';
  deps.fake.answer('init', { obj: CONFIG }).answer('member_detail', reply);
  const ctl = createProfile(deps);
  await ctl.load({});
  return { ...deps, ctl };
}

describe('personal information', () => {
  it.each([
    [1, '男'],
    ['2', '女'],
    [0, ''],
    [3, ''],
    [undefined, ''],
  ])('sex %j reads %j', (sex, label) => {
    // Numbers and digit texts give the same label, and a value other than 1 or 2 reads as empty.
    expect(sexLabel(sex)).toBe(label);
  });

  it.each([
    ['', '未设置'],
    [undefined, '未设置'],
    ['1994-06', '1994-06'],
  ])('date %j shows %j', (value, shown) => {
    expect(orUnset(value)).toBe(shown);
  });

  it.each([
    ['110101199003071234', '110101********1234', true],
    ['', '', false],
    [undefined, '', false],
  ])('ID number %j shows masked as %j until tapped (reveal offered: %s)', async (idnumber, masked, reveal) => {
    // The mask keeps the first six and last four characters, with eight stars between them for
    // this 18-character number.
    const { ctl } = await screen({ status: 1, data: { name: '苏晴', idnumber } });
    expect(ctl.idnumber.value).toBe(masked);
    expect(ctl.canRevealId.value).toBe(reveal);
    ctl.toggleId();
    // The toggle itself does not check for a number, so a profile without one must still read as
    // empty text, not "undefined".
    expect(ctl.idnumber.value).toBe(idnumber ?? '');
    ctl.toggleId();
    expect(ctl.idnumber.value).toBe(masked);
  });

  it('shows the picture groups through the media root, empty groups as none', async () => {
    const { ctl } = await screen({
      status: 1,
      data: { name: '苏晴', nocrime: [{ imgurl: 'a.png' }, { imgurl: 'https://x.test/b.png' }], images: [] },
    });
    // A relative path gets the root in front, while a complete address is left as it is.
    expect(ctl.nocrime.value).toEqual([`${RDS}/a.png`, 'https://x.test/b.png']);
    expect(ctl.album.value).toEqual([]);
  });

  it('previews the tapped picture of a group, and a single picture on its own', async () => {
    const { ctl, fake } = await screen({ status: 1, data: { images: [{ imgurl: 'a.png' }, { imgurl: 'b.png' }], idcard_front: 'f.png' } });
    ctl.preview(ctl.album.value, 1);
    ctl.previewOne(ctl.state.list?.idcard_front);
    // An empty path is skipped, which is why three calls record two previews.
    ctl.previewOne('');
    expect(fake.previews).toEqual([
      { urls: [`${RDS}/a.png`, `${RDS}/b.png`], current: 1 },
      { urls: [`${RDS}/f.png`], current: 0 },
    ]);
  });

  it('stays blank when the profile is refused', async () => {
    const { ctl, fake } = await screen({ status: 0, message: 'no' });
    // The list keeps its initial null, since a refused reply is not stored.
    expect(ctl.state.list).toBeNull();
    expect(fake.toasts).toEqual([]);
  });
});
