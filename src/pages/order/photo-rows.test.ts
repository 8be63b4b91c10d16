/*
 * Checks the photo rows through the order screen: how many photos the picker may offer, whether
 * they are stamped before upload, and where the new paths land. A row's list in the state is both
 * the source of the remaining count and the target of uploads.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { image } from '@/platform/fake';
import { MAP } from '@/core/test-kit';
import { order, screen } from './detail-kit';
import type { PhotoRowName } from './photo-rows';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('photo rows', () => {
  it.each<[PhotoRowName, boolean]>([
    ['sign_images', true],
    ['end_images', true],
    ['add_images', false],
  ])('%s: offers what is left of nine, stamped %s, and appends in order', async (row, stamped) => {
    const { ctl, state, fake } = await screen(order({ order_status: 'go' }));
    // Seven photos already held leave 9 - 7 = 2 for the picker to offer.
    state[row].push(...Array.from({ length: 7 }, (_, i) => `old/${i}.jpg`));
    fake.answer(MAP.qqmapHost, () => ({ statusCode: 200, data: 'QQmap&&QQmap({"status":0,"result":{"address":"北京市朝阳区光华路"}})' }));
    fake.choices.push([image('a.jpg'), image('b.jpg')]);
    fake.answerUpload({ status: 1, data: { path: 'new/a.jpg' } }).answerUpload({ status: 1, data: { path: 'new/b.jpg' } });
    await ctl.uploadPhotos(row);
    expect(fake.chooseRequests.at(-1)).toMatchObject({ count: 2 });
    expect(state[row].slice(7)).toEqual(['new/a.jpg', 'new/b.jpg']);
    expect(fake.stamps.length).toBe(stamped ? 2 : 0);
    // The two uploads filled the row to nine, so removing one leaves eight.
    ctl.removeImage(row, 0);
    expect(state[row]).toHaveLength(8);
  });

  it('previews a row under the media root', async () => {
    const { ctl, fake } = await screen(order());
    ctl.preview(['202612/a.jpg', '202612/b.jpg'], 1);
    // Paths gain the media root just for display; the index passes through unchanged.
    expect(fake.previews).toEqual([{ urls: ['https://cdn.example.test/media/202612/a.jpg', 'https://cdn.example.test/media/202612/b.jpg'], current: 1 }]);
  });
});
