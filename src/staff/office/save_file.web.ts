/** Saves a text file from the browser: the office's CSV exports (given whole or in parts). */
export function saveTextFile(
  fileName: string,
  text: string | readonly string[],
  type = 'text/csv;charset=utf-8',
): boolean {
  if (typeof document === 'undefined' || typeof URL.createObjectURL !== 'function') return false;
  const url = URL.createObjectURL(
    new Blob(typeof text === 'string' ? [text] : [...text], { type }),
  );
  const link = document.createElement('a');
  link.href = url;
  link.download = fileName;
  link.rel = 'noopener';
  link.style.display = 'none';
  document.body.appendChild(link);
  link.click();
  link.remove();
  // Let the download take the file before the address is let go.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
  return true;
}
