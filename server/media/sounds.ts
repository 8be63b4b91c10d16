/**
 * The reminder sounds the order screen plays (ten minutes left, time is up):
 * short chimes synthesised here, so no recording of anyone else's ships.
 */
import fs from 'node:fs';
import path from 'node:path';
import { mediaRoot } from '../areas/upload';
import { ensureGeneratedFile } from '../files';

/** Reminder sounds of our own, written into the media folder on first use. */
export const SOUNDS = { audio: 'sounds/remind-10min.wav', audio_end: 'sounds/remind-end.wav' } as const;

/** A short sine chime as 16-bit mono WAV. */
export function chimeWav(notes: number[], noteSeconds = 0.25, rate = 16000): Buffer {
  const perNote = Math.round(noteSeconds * rate);
  const samples = perNote * notes.length;
  const buf = Buffer.alloc(44 + samples * 2);
  buf.write('RIFF', 0, 'latin1');
  buf.writeUInt32LE(36 + samples * 2, 4);
  buf.write('WAVEfmt ', 8, 'latin1');
  buf.writeUInt32LE(16, 16);
  buf.writeUInt16LE(1, 20);
  buf.writeUInt16LE(1, 22);
  buf.writeUInt32LE(rate, 24);
  buf.writeUInt32LE(rate * 2, 28);
  buf.writeUInt16LE(2, 32);
  buf.writeUInt16LE(16, 34);
  buf.write('data', 36, 'latin1');
  buf.writeUInt32LE(samples * 2, 40);
  notes.forEach((freq, n) => {
    for (let i = 0; i < perNote; i++) {
      const fade = Math.min(1, i / 200, (perNote - i) / 800);
      const value = Math.sin((2 * Math.PI * freq * i) / rate) * 0.5 * fade;
      buf.writeInt16LE(Math.round(value * 32767), 44 + (n * perNote + i) * 2);
    }
  });
  return buf;
}

const written = new Set<string>();
/** Writes the two reminder sounds into the media folder once per data folder. */
export function ensureSounds(dataDir: string): void {
  if (written.has(dataDir)) return;
  const root = mediaRoot(dataDir);
  fs.mkdirSync(path.join(root, 'sounds'), { recursive: true });
  const files: [string, Buffer][] = [
    [SOUNDS.audio, chimeWav([880, 660, 880])],
    [SOUNDS.audio_end, chimeWav([523, 659, 784, 1047], 0.3)],
  ];
  for (const [rel, data] of files) {
    const file = path.join(root, rel);
    ensureGeneratedFile(file, data);
  }
  written.add(dataDir);
}
