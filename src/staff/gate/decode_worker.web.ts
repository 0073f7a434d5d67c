/**
 * The gate's QR decoder, run in a Web Worker so the gate screen stays responsive while the camera
 * is read. Takes a frame (an ImageBitmap, or RGBA pixels), answers with the code it found or null.
 */
import wasmUrl from 'zxing-wasm/reader/zxing_reader.wasm';

import { decodeQr, loadQrDecoder } from './qr_decode.web';

export interface DecodeRequest {
  readonly id: number;
  readonly width: number;
  readonly height: number;
  readonly bitmap?: ImageBitmap;
  readonly pixels?: ArrayBuffer;
}

export interface DecodeAnswer {
  readonly id: number;
  readonly text: string | null;
  /** The frame could not be read here (no OffscreenCanvas): send pixels instead. */
  readonly needPixels?: boolean;
}

interface WorkerScope {
  onmessage: ((event: MessageEvent<DecodeRequest>) => void) | null;
  postMessage(message: DecodeAnswer): void;
}

const scope = globalThis as unknown as WorkerScope;
let canvas: OffscreenCanvas | null = null;

// The decoder loads while the camera starts, so the first frame need not wait for it.
loadQrDecoder({ wasmUrl });

function pixelsOf(request: DecodeRequest): Uint8ClampedArray | null {
  if (request.pixels !== undefined) return new Uint8ClampedArray(request.pixels);
  const bitmap = request.bitmap;
  if (bitmap === undefined || typeof OffscreenCanvas === 'undefined') {
    bitmap?.close();
    return null;
  }
  if (canvas === null || canvas.width !== request.width || canvas.height !== request.height) {
    canvas = new OffscreenCanvas(request.width, request.height);
  }
  const context = canvas.getContext('2d', { willReadFrequently: true });
  if (context === null) {
    bitmap.close();
    return null;
  }
  context.drawImage(bitmap, 0, 0, request.width, request.height);
  bitmap.close();
  return context.getImageData(0, 0, request.width, request.height).data;
}

scope.onmessage = (event) => {
  const request = event.data;
  let pixels: Uint8ClampedArray | null;
  try {
    pixels = pixelsOf(request);
  } catch {
    pixels = null;
  }
  if (pixels === null) {
    scope.postMessage({ id: request.id, text: null, needPixels: true });
    return;
  }
  void decodeQr({ data: pixels, width: request.width, height: request.height }).then((text) =>
    scope.postMessage({ id: request.id, text }),
  );
};
