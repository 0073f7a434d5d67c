/** Opens a printable page in a new window and asks the browser to print it. */
export function printHtml(html: string): boolean {
  const opened = typeof window !== 'undefined' ? window.open('', '_blank') : null;
  if (opened === null) return false;
  opened.document.open();
  opened.document.write(html);
  opened.document.close();
  opened.focus();
  // Printing waits for the page to have laid out; a closed dialog leaves the sheet open to print again.
  setTimeout(() => opened.print(), 250);
  return true;
}
