/** A LIKE pattern (with `ESCAPE '\'`) that matches `text` literally anywhere. */
export function likeContains(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}
