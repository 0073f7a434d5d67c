/**
 * What a build carries of the gate's browser QR decoder (ZXing-C++ as WebAssembly, run in the
 * gate's decode worker): the web export ships the worker and the .wasm it loads from the site;
 * the Android apps, which read passes with the camera library, carry none of it.
 */
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';

import type { AppExport } from './builds';

/** A name only the decoder's glue code has: the entry point that reads a frame's pixels. */
export const DECODER_MARK = 'readBarcodesFromPixmap';

/** Bundles and other files of a build that carry the decoder. */
export function decoderFiles(build: AppExport): string[] {
  return [
    ...build.bundles.filter((b) => b.text.includes(DECODER_MARK)).map((b) => b.file),
    ...build.files.filter((file) => file.endsWith('.wasm')),
  ].map((file) => path.relative(build.dir, file));
}

export interface WebDecoder {
  /** The worker's chunk, from the export's root. */
  readonly worker: string | null;
  /** The site's .wasm files the worker names, and whether each is a WebAssembly file there. */
  readonly wasm: { readonly path: string; readonly shipped: boolean }[];
}

export function webDecoder(build: AppExport): WebDecoder {
  const worker = build.bundles.find((b) => /(^|[\\/])decode_worker-[^\\/]*\.js$/.test(b.file));
  if (worker === undefined) return { worker: null, wasm: [] };
  // Site paths only: a bare "zxing_reader.wasm" is the library's own default name.
  const named = [...worker.text.matchAll(/["'`](\/[^"'`\s]+\.wasm)["'`]/g)].map((m) => m[1]);
  const wasm = [...new Set(named)].map((site) => {
    const file = path.join(build.dir, site);
    const shipped =
      existsSync(file) &&
      readFileSync(file)
        .subarray(0, 4)
        .equals(Buffer.from([0, 0x61, 0x73, 0x6d]));
    return { path: site, shipped };
  });
  return { worker: path.relative(build.dir, worker.file), wasm };
}
