/** Reads a QR code from one camera frame's RGBA pixels (jsQR, bundled with the app). */
import jsQR from 'jsqr';

export function decodeQr(pixels: Uint8ClampedArray, width: number, height: number): string | null {
  // Passes are dark on light (a phone screen or paper): the inverted search would double the cost.
  const found = jsQR(pixels, width, height, { inversionAttempts: 'dontInvert' });
  return found !== null && found.data !== '' ? found.data : null;
}

/** The size a frame is decoded at: its long side at most `maxSide`, never enlarged. */
export function decodeSize(
  videoWidth: number,
  videoHeight: number,
  maxSide: number,
): { width: number; height: number } {
  const long = Math.max(videoWidth, videoHeight);
  if (long <= 0) return { width: 0, height: 0 };
  const scale = Math.min(1, maxSide / long);
  return {
    width: Math.max(1, Math.round(videoWidth * scale)),
    height: Math.max(1, Math.round(videoHeight * scale)),
  };
}
