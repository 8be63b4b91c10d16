import type { ChosenFile } from '../types';

const JPEG_QUALITY = 0.88;

/**
 * Draws the lines onto the bottom left of the photo over a dark band, so the
 * stamp stays readable on any picture, and hands back a JPEG copy.
 */
export async function stampImage(file: ChosenFile, lines: string[]): Promise<ChosenFile> {
  const source: Blob = file.blob ?? (await fetch(file.path).then((r) => r.blob()));
  const bitmap = await createImageBitmap(source);
  const canvas = document.createElement('canvas');
  canvas.width = bitmap.width;
  canvas.height = bitmap.height;
  const ctx = canvas.getContext('2d');
  if (!ctx) {
    bitmap.close();
    return file;
  }
  ctx.drawImage(bitmap, 0, 0);
  bitmap.close();

  // Type size follows the photo, so the stamp reads the same on a thumbnail and full size.
  const size = Math.max(14, Math.round(Math.min(canvas.width, canvas.height) / 24));
  const pad = Math.round(size * 0.6);
  const lineHeight = Math.round(size * 1.35);
  ctx.font = `600 ${size}px system-ui, sans-serif`;
  const maxWidth = canvas.width - pad * 2;
  const wrapped = lines.flatMap((line) => wrap(ctx, line, maxWidth));
  const band = wrapped.length * lineHeight + pad * 2;
  ctx.fillStyle = 'rgba(0, 0, 0, 0.55)';
  ctx.fillRect(0, canvas.height - band, canvas.width, band);
  ctx.fillStyle = '#fff';
  ctx.textBaseline = 'top';
  wrapped.forEach((line, i) => ctx.fillText(line, pad, canvas.height - band + pad + i * lineHeight));

  const blob = await new Promise<Blob | null>((r) => canvas.toBlob(r, 'image/jpeg', JPEG_QUALITY));
  if (!blob) return file;
  URL.revokeObjectURL(file.path);
  const name = file.name.replace(/\.[^.]+$/, '') + '.jpg';
  return { path: URL.createObjectURL(blob), name, size: blob.size, blob };
}

function wrap(ctx: CanvasRenderingContext2D, text: string, maxWidth: number): string[] {
  const out: string[] = [];
  let line = '';
  for (const ch of text) {
    if (line && ctx.measureText(line + ch).width > maxWidth) {
      out.push(line);
      line = ch;
    } else {
      line += ch;
    }
  }
  if (line) out.push(line);
  return out;
}
