/*
 * Picks images through a temporary file input, shrinks large ones one after another and gives each
 * an object URL to be shown by. It also opens the full-screen preview, which joins the overlay
 * stack so the back button closes it, and draws lines onto an image through the stamp helper.
 * Where an image cannot be processed, the original file is handed on, so a failure there never
 * blocks the choice.
 */
import type { ChooseImageOptions, ChosenFile, MediaService } from '../types';
import { overlays } from './overlays';
import { nameOverlay, watchOverlayRoles } from './a11y';
import { stampImage } from './stamp';

const MAX_EDGE = 1600;
const JPEG_QUALITY = 0.82;
// Small or animated images go up as they are.
const COMPRESS_ABOVE_BYTES = 300 * 1024;

function pickFiles(opts: ChooseImageOptions): Promise<File[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.multiple = opts.count > 1;
    const sources = opts.sourceType ?? ['album', 'camera'];
    // Only the camera: ask the phone for it directly. Both: the phone offers the choice.
    if (sources.length === 1 && sources[0] === 'camera') input.capture = 'environment';
    input.style.display = 'none';
    // Both the change and the cancel event end in finish; the first one settles the promise and
    // removes the input. Cancelling gives an empty list, not a rejection.
    let settled = false;
    const finish = (files: File[]) => {
      if (settled) return;
      settled = true;
      input.remove();
      resolve(files);
    };
    input.addEventListener('change', () => finish(Array.from(input.files ?? [])));
    input.addEventListener('cancel', () => finish([]));
    document.body.appendChild(input);
    input.click();
  });
}

async function compress(file: File): Promise<Blob> {
  if (file.size <= COMPRESS_ABOVE_BYTES || file.type === 'image/gif' || !file.type.startsWith('image/')) return file;
  try {
    const bitmap = await createImageBitmap(file);
    // The longer edge is brought down to the limit: 4000 by 3000 gives 0.4, so 1600 by 1200. The
    // cap of 1 keeps smaller images from being enlarged.
    const scale = Math.min(1, MAX_EDGE / Math.max(bitmap.width, bitmap.height));
    const canvas = document.createElement('canvas');
    canvas.width = Math.round(bitmap.width * scale);
    canvas.height = Math.round(bitmap.height * scale);
    canvas.getContext('2d')?.drawImage(bitmap, 0, 0, canvas.width, canvas.height);
    bitmap.close();
    const blob = await new Promise<Blob | null>((r) => canvas.toBlob(r, 'image/jpeg', JPEG_QUALITY));
    // toBlob gives null when encoding fails, and re-encoding can make a file larger; either way
    // the original is kept.
    return blob && blob.size < file.size ? blob : file;
  } catch {
    return file;
  }
}

function toChosen(blob: Blob, name: string): ChosenFile {
  // A File here is the untouched original and keeps its name; a plain Blob came from the canvas as
  // JPEG, so "photo.png" becomes "photo.jpg".
  const renamed = blob instanceof File ? name : name.replace(/\.[^.]+$/, '') + '.jpg';
  return { path: URL.createObjectURL(blob), name: renamed, size: blob.size, blob };
}

export const media: MediaService = {
  async chooseImages(opts) {
    // The input can only allow one or many, so the exact limit is applied here: with a count of 3,
    // five picked files leave the first three.
    const files = (await pickFiles(opts)).slice(0, opts.count);
    const chosen: ChosenFile[] = [];
    for (const file of files) {
      const blob = opts.compressed === false ? file : await compress(file);
      chosen.push(toChosen(blob, file.name || 'image.jpg'));
    }
    return chosen;
  },

  previewImages(urls, current = 0) {
    void Promise.all([import('vant/es/image-preview'), import('vant/es/image-preview/style/index')]).then(([m]) => {
      let release = () => {};
      const stopRoles = watchOverlayRoles();
      const preview = m.showImagePreview({
        images: urls,
        startPosition: Math.max(0, current),
        closeable: true,
        // The overlay stack owns the back button.
        closeOnPopstate: false,
        // Runs however the preview closes. After the back button the stack has already taken the
        // overlay off, and release then does nothing.
        onClose: () => {
          stopRoles();
          release();
        },
      });
      release = overlays.push(() => preview?.close());
      nameOverlay('.van-image-preview', { 'aria-label': '图片预览', 'aria-modal': 'true' });
    });
  },

  async stamp(file, lines) {
    try {
      return await stampImage(file, lines);
    } catch {
      // An image the browser cannot decode goes up as it is.
      return file;
    }
  },
};
