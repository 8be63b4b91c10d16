import type { ScreenDeps } from '@/core/screen-base';
import { photoStamper } from './photo-stamp';

/** The screen's photo rows: arrival, early end and the extra-time purchase. */
export type PhotoRowName = 'sign_images' | 'end_images' | 'add_images';

/** Most photos a row holds. */
export const PHOTO_LIMIT = 9;

/** Proof photos (arrival, early end) carry the time, place and order number; the purchase's do not. */
const STAMPED: Record<PhotoRowName, boolean> = { sign_images: true, end_images: true, add_images: false };

export interface PhotoRowOptions {
  /** The order number stamped onto proof photos. */
  orderNo: () => string;
  tomedia: (path: string) => string;
}

/** One helper for every photo row of the order screen: add up to the limit, remove, preview. */
export function createPhotoRows(deps: ScreenDeps, rows: Record<PhotoRowName, string[]>, opts: PhotoRowOptions) {
  const { platform, uploads } = deps;

  async function upload(row: PhotoRowName): Promise<void> {
    const prepare = STAMPED[row] ? await photoStamper(deps, opts.orderNo()) : undefined;
    await uploads.multi({ loading: true, count: PHOTO_LIMIT - rows[row].length, prepare, append: (p) => rows[row].push(p) });
  }

  function remove(row: PhotoRowName, index: number): void {
    rows[row].splice(index, 1);
  }

  function preview(urls: string[], index: number): void {
    platform.media.previewImages(urls.map((u) => opts.tomedia(u)), index);
  }

  return { upload, remove, preview };
}
