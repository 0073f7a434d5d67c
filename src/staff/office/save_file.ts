/** On a phone the office does not save files: its exports are made in the browser. */
export function saveTextFile(
  _fileName: string,
  _text: string | readonly string[],
  _type?: string,
): boolean {
  return false;
}
