// Reads a QR code back from a screenshot.
import jsQR from 'jsqr';
import { PNG } from 'pngjs';

/** The text of the QR code in a PNG image, or null when none can be read. */
export function decodeQrPng(buffer) {
  const png = PNG.sync.read(buffer);
  const pixels = new Uint8ClampedArray(png.data.buffer, png.data.byteOffset, png.data.length);
  const found = jsQR(pixels, png.width, png.height, { inversionAttempts: 'dontInvert' });
  return found ? found.data : null;
}
