/*
 * Runs pasted samples through `cleanText`, first with its one-line default and then in multi-line
 * mode, and compares the exact text that remains.
 */
import { describe, expect, it } from 'vitest';
import { cleanText } from './text';

describe('cleanText', () => {
  it.each([
    ['a zero-width space', '张\u200B三', '张三'],
    ['direction marks and an override', '\u200E138\u200F0000\u202E0001', '13800000001'],
    ['a soft hyphen', 'Mas\u00ADsage', 'Massage'],
    ['a tab', '北京市\t朝阳区', '北京市朝阳区'],
    ['a byte-order mark and a word joiner', '\uFEFF青\u2060禾', '青禾'],
    ['a stray zero-width joiner', 'a\u200Db', 'ab'],
    ['a line break in a one-line field', '第一行\r\n第二行', '第一行第二行'],
    ['nothing invisible', '足底按摩 60分钟', '足底按摩 60分钟'],
  ])('drops %s', (_label, pasted, kept) => {
    expect(cleanText(pasted)).toBe(kept);
  });

  // In multi-line mode `\r\n` and U+2028 each become one `\n`, while the tab still goes. The
  // U+200D joiners survive because a pictograph stands on both sides of them.
  it('keeps line breaks of a text area and the joiner inside a family emoji', () => {
    expect(cleanText('第一行\r\n第二行\u2028第三行\t!', { multiline: true })).toBe('第一行\n第二行\n第三行!');
    const family = '\u{1F468}\u200D\u{1F469}\u200D\u{1F467}';
    expect(cleanText(`家${family}`, { multiline: true })).toBe(`家${family}`);
  });
});
