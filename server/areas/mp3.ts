/**
 * Tells an MP3 file by its content: an optional ID3v2 tag, then MPEG audio
 * Layer III frames that follow one another exactly. Names and declared types
 * are never trusted.
 */

const BITRATES_V1 = [0, 32, 40, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320];
const BITRATES_V2 = [0, 8, 16, 24, 32, 40, 48, 56, 64, 80, 96, 112, 128, 144, 160];
const RATES: Record<number, number[]> = { 3: [44100, 48000, 32000], 2: [22050, 24000, 16000], 0: [11025, 12000, 8000] };

interface Frame {
  bytes: number;
  samples: number;
  rate: number;
}

/** The Layer III frame whose header starts at `at`, or null. */
function frameAt(data: Buffer, at: number): Frame | null {
  if (at + 4 > data.length) return null;
  const b1 = data[at + 1]!;
  const b2 = data[at + 2]!;
  if (data[at] !== 0xff || (b1 & 0xe0) !== 0xe0) return null;
  const version = (b1 >> 3) & 0b11; // 3 MPEG-1, 2 MPEG-2, 0 MPEG-2.5, 1 reserved
  const layer = (b1 >> 1) & 0b11; // 1 is Layer III
  if (version === 1 || layer !== 1) return null;
  const bitrateIndex = b2 >> 4;
  const rateIndex = (b2 >> 2) & 0b11;
  if (bitrateIndex === 0 || bitrateIndex === 15 || rateIndex === 3) return null;
  const v1 = version === 3;
  const kbps = (v1 ? BITRATES_V1 : BITRATES_V2)[bitrateIndex]!;
  const rate = RATES[version]![rateIndex]!;
  const padding = (b2 >> 1) & 1;
  const bytes = Math.floor(((v1 ? 144 : 72) * kbps * 1000) / rate) + padding;
  return { bytes, samples: v1 ? 1152 : 576, rate };
}

/** Length of a leading ID3v2 tag, footer included; 0 when there is none. */
function id3Length(data: Buffer): number {
  if (data.length < 10 || data.toString('latin1', 0, 3) !== 'ID3') return 0;
  const size = ((data[6]! & 0x7f) << 21) | ((data[7]! & 0x7f) << 14) | ((data[8]! & 0x7f) << 7) | (data[9]! & 0x7f);
  const footer = data[5]! & 0x10 ? 10 : 0;
  return 10 + size + footer;
}

export interface Mp3Info {
  frames: number;
  /** Playing time in milliseconds. */
  durationMs: number;
}

/**
 * The frames and playing time of an MP3 file, or null when the content is not
 * one: the audio must start right after the tag and run frame after frame to
 * the end (an ID3v1 tag or a few bytes of padding may close it).
 */
export function readMp3(data: Buffer): Mp3Info | null {
  let at = id3Length(data);
  let frames = 0;
  let seconds = 0;
  while (at < data.length) {
    const frame = frameAt(data, at);
    if (!frame) break;
    if (at + frame.bytes > data.length) {
      // A last frame cut short still counts as audio if the ones before it were whole.
      if (frames === 0) return null;
      at = data.length;
      break;
    }
    frames += 1;
    seconds += frame.samples / frame.rate;
    at += frame.bytes;
  }
  if (frames === 0) return null;
  const rest = data.length - at;
  const trailer = rest === 128 && data.toString('latin1', at, at + 3) === 'TAG';
  if (rest > 0 && !trailer && (rest > 16 || data.subarray(at).some((b) => b !== 0))) return null;
  return { frames, durationMs: Math.round(seconds * 1000) };
}
