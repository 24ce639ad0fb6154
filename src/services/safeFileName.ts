/**
 * A title or class name as part of a file name: every run of characters other than A–Z, a–z and
 * 0–9 becomes one "_", so nothing the teacher types can reach outside the temporary directory.
 */
export function safeFileNamePart(text: string): string {
  return text.replace(/[^A-Za-z0-9]+/g, '_');
}
