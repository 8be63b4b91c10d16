/**
 * Characters a person cannot see that arrive with pasted text: control
 * characters (tabs among them; line breaks stay in a multi-line field),
 * format characters (zero-width spaces and joiners, direction marks and
 * overrides, the soft hyphen, the byte-order mark, tag characters). The
 * zero-width joiner stays where it joins two pictographs (family and
 * profession emoji). The server refuses all of these; the field drops them
 * as they arrive, so the refusal never comes.
 */
const INVISIBLE = /(?!\n)\p{Cc}|(?!\u200D)\p{Cf}|(?<!\p{Extended_Pictographic}\uFE0F?)\u200D|\u200D(?!\p{Extended_Pictographic})/gu;
const LINE_SEPARATORS = /[\u2028\u2029]/g;

export interface CleanOptions {
  /** Line breaks are kept (a text area); otherwise they go too. @default false */
  multiline?: boolean;
}

/** The text without invisible characters. */
export function cleanText(text: string, opts: CleanOptions = {}): string {
  const lines = text.replace(/\r\n?/g, '\n').replace(LINE_SEPARATORS, '\n');
  const kept = lines.replace(INVISIBLE, '');
  return opts.multiline ? kept : kept.replace(/\n/g, '');
}
