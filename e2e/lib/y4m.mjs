// Writes a Y4M video (640 × 480, I420) for Chromium's fake camera
// (--use-file-for-fake-video-capture): a pass's QR code drawn into the luma plane at 10 pixels a
// module, dark 16 on light 235, grey chroma. The QR code comes from the `qrcode` package's own
// encoder, the one the app's pass screen draws with (through react-native-qrcode-svg).
import { Buffer } from 'node:buffer';
import { closeSync, openSync, writeSync } from 'node:fs';
import QRCode from 'qrcode';

export const WIDTH = 640;
export const HEIGHT = 480;
const DARK = 16;
const LIGHT = 235;
const QUIET_MODULES = 4;

/** The luma plane of one frame showing `payload`'s QR code centred (or a blank frame for null). */
export function lumaFrame(payload, { scale = 10, width = WIDTH, height = HEIGHT } = {}) {
  const y = Buffer.alloc(width * height, LIGHT);
  if (payload === null) return y;
  const { modules } = QRCode.create(payload, { errorCorrectionLevel: 'M' });
  const size = modules.size;
  const side = (size + 2 * QUIET_MODULES) * scale;
  if (side > Math.min(width, height)) {
    throw new Error(
      `a ${size}-module code at ${scale} px a module does not fit ${width}×${height}`,
    );
  }
  const left = Math.floor((width - side) / 2) + QUIET_MODULES * scale;
  const top = Math.floor((height - side) / 2) + QUIET_MODULES * scale;
  for (let row = 0; row < size; row += 1) {
    for (let col = 0; col < size; col += 1) {
      if (!modules.get(row, col)) continue;
      for (let dy = 0; dy < scale; dy += 1) {
        y.fill(
          DARK,
          (top + row * scale + dy) * width + left + col * scale,
          (top + row * scale + dy) * width + left + (col + 1) * scale,
        );
      }
    }
  }
  return y;
}

/**
 * Writes `file`: `frames` frames at `fps`, each a pass of `payloads` in turn (null for a blank
 * frame). Chromium plays the file in a loop.
 */
export function writeY4m(file, payloads, { fps = 30, scale = 10 } = {}) {
  const chroma = Buffer.alloc((WIDTH / 2) * (HEIGHT / 2) * 2, 128);
  const fd = openSync(file, 'w');
  try {
    writeSync(fd, `YUV4MPEG2 W${WIDTH} H${HEIGHT} F${fps}:1 Ip A1:1 C420jpeg\n`);
    const planes = new Map();
    for (const payload of payloads) {
      if (!planes.has(payload)) planes.set(payload, lumaFrame(payload, { scale }));
      writeSync(fd, 'FRAME\n');
      writeSync(fd, planes.get(payload));
      writeSync(fd, chroma);
    }
  } finally {
    closeSync(fd);
  }
  return file;
}
