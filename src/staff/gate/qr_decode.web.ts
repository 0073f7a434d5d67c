/**
 * Reads a pass's QR code from one camera frame in a browser, with ZXing-C++ built to WebAssembly
 * (zxing-wasm). The .wasm file ships inside the app's web export and is loaded from the site
 * itself, never from another host: the gate needs nothing but the site it runs on.
 */
import {
  prepareZXingModule,
  purgeZXingModule,
  readBarcodes,
  type ReaderOptions,
  type ZXingModuleOverrides,
} from 'zxing-wasm/reader';

/**
 * How the gate reads a frame: only QR codes, one a frame, dark on light (a phone screen or paper),
 * so without the inverted and 90°-turned searches, which only add time. The search in a scaled-down
 * copy of the frame stays: it reads a dim webcam's grainy frames and a phone screen's moiré that
 * the full-size frame hides. `tryHarder` (the library's default) stays too, for under a
 * millisecond a frame.
 */
export const READER_OPTIONS: ReaderOptions = {
  formats: ['QRCode'],
  tryHarder: true,
  tryRotate: false,
  tryInvert: false,
  tryDownscale: true,
  maxNumberOfSymbols: 1,
};

/** A decoder that failed to load is tried again after this long (a network that came back). */
export const RELOAD_PAUSE_MS = 3000;

export interface FramePixels {
  readonly data: Uint8ClampedArray;
  readonly width: number;
  readonly height: number;
}

let loading: Promise<unknown> | null = null;
let overrides: ZXingModuleOverrides | null = null;
let retryAt = 0;

/**
 * Where the decoder's .wasm comes from: `wasmUrl` (the web export's own copy), or its bytes
 * (tests). Starts loading it at once, so the first frame does not wait for it.
 */
export function loadQrDecoder(from: { wasmUrl: string } | { wasmBinary: ArrayBuffer }): void {
  overrides =
    'wasmUrl' in from ? { locateFile: () => from.wasmUrl } : { wasmBinary: from.wasmBinary };
  loading = null;
  retryAt = 0;
  forget();
  void ready();
}

/**
 * Drops the loaded (or failed) decoder and leaves only the app's overrides behind: the library
 * would otherwise fall back to fetching its .wasm from a CDN.
 */
function forget(): void {
  purgeZXingModule();
  if (overrides !== null) prepareZXingModule({ overrides, fireImmediately: false });
}

/** The decoder, loaded once; a failed load is forgotten so that a later frame tries again. */
function ready(): Promise<unknown> | null {
  if (loading !== null) return loading;
  if (overrides === null || Date.now() < retryAt) return null;
  const started = prepareZXingModule({ overrides, fireImmediately: true });
  loading = started;
  started.catch(() => {
    if (loading !== started) return;
    loading = null;
    retryAt = Date.now() + RELOAD_PAUSE_MS;
    forget();
  });
  return started;
}

/**
 * The text of the QR code in the frame (RGBA pixels), or null when none can be read, or while
 * the decoder is not loaded (it is then loaded again after a pause).
 */
export async function decodeQr(frame: FramePixels): Promise<string | null> {
  const decoder = ready();
  if (decoder === null) return null;
  try {
    await decoder;
    const [found] = await readBarcodes(frame as ImageData, READER_OPTIONS);
    return found !== undefined && found.isValid && found.text !== '' ? found.text : null;
  } catch {
    return null;
  }
}
