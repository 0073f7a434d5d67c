/** Printing is done from the office in a browser. */
export function printHtml(_html: string): boolean {
  return false;
}
