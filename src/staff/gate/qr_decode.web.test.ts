/**
 * The gate's browser decoder over camera-like frames of a real pass, and how it loads its
 * WebAssembly: only from where it is told, and again after a failed load.
 */
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { TextDecoder } from 'node:util';

import { Registration, RegistrationKind } from '@/models/models';

type Decoder = typeof import('./qr_decode.web');

const WIDTH = 640;
const HEIGHT = 480;
const FRAMES_PER_KIND = 2;
const WASM_URL = '/assets/zxing_reader.wasm';

// The test environment installs React Native's TextDecoder, which knows only UTF-8; the decoder's
// glue code also asks for UTF-16, as every browser has it.
globalThis.TextDecoder = TextDecoder as typeof globalThis.TextDecoder;

const wasmBytes = readFileSync(require.resolve('zxing-wasm/reader/zxing_reader.wasm'));
const wasm = (): ArrayBuffer =>
  wasmBytes.buffer.slice(wasmBytes.byteOffset, wasmBytes.byteOffset + wasmBytes.byteLength);

const payload = new Registration({
  kind: RegistrationKind.vehicle,
  qrToken: 'q7Zx0bN4rT2mKp9LwV3sYd1E',
  name: 'Honda Click',
  plate: 'NCA 4821',
}).qrPayload;

/**
 * The benchmarks' camera-like frames of `text` (bench/camera_frames.mjs), made by Node itself:
 * the maker is an ES module, and much quicker outside the test sandbox.
 */
function cameraFrames(text: string): { kind: string; pixels: Uint8ClampedArray }[] {
  const maker = pathToFileURL(path.join(__dirname, '../../../bench/camera_frames.mjs')).href;
  const script = `
    import { fixtureSet } from ${JSON.stringify(maker)};
    const frames = fixtureSet([process.argv[1]], { perKind: ${FRAMES_PER_KIND} });
    process.stdout.write(JSON.stringify(frames.map((f) => f.kind)) + '\\n');
    process.stdout.write(Buffer.concat(frames.map((f) => f.luma)));`;
  const out = execFileSync(process.execPath, ['--input-type=module', '-e', script, text], {
    maxBuffer: 64 * 1024 * 1024,
  });
  const newline = out.indexOf(10);
  const kinds = JSON.parse(out.subarray(0, newline).toString('utf8')) as string[];
  return kinds.map((kind, i) => {
    const luma = out.subarray(newline + 1 + i * WIDTH * HEIGHT);
    return { kind, pixels: rgba(luma) };
  });
}

/** Grey pixels as the RGBA a canvas gives. */
function rgba(luma: Uint8Array): Uint8ClampedArray {
  const pixels = new Uint8ClampedArray(WIDTH * HEIGHT * 4);
  for (let i = 0; i < WIDTH * HEIGHT; i += 1) {
    pixels[i * 4] = luma[i];
    pixels[i * 4 + 1] = luma[i];
    pixels[i * 4 + 2] = luma[i];
    pixels[i * 4 + 3] = 255;
  }
  return pixels;
}

const frame = (pixels: Uint8ClampedArray) => ({ data: pixels, width: WIDTH, height: HEIGHT });

/** A fresh copy of the decoder module (and of the library's own cache). */
function freshDecoder(): Decoder {
  let decoder: Decoder | undefined;
  jest.isolateModules(() => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- a fresh copy of the module
    decoder = require('./qr_decode.web') as Decoder;
  });
  return decoder!;
}

const frames = cameraFrames(payload);

describe('reading camera frames of a pass', () => {
  const kinds = [...new Set(frames.map((f) => f.kind))];
  const decoder = freshDecoder();
  beforeAll(() => decoder.loadQrDecoder({ wasmBinary: wasm() }));

  it.each(kinds)('reads the pass from every %s frame', async (kind) => {
    const own = frames.filter((f) => f.kind === kind);
    expect(own).toHaveLength(FRAMES_PER_KIND);
    for (const { pixels } of own) {
      await expect(decoder.decodeQr(frame(pixels))).resolves.toBe(payload);
    }
  });

  it('answers null for a frame without a code', async () => {
    const room = new Uint8Array(WIDTH * HEIGHT).map((_, i) => 90 + ((i * 7919) % 61));
    await expect(decoder.decodeQr(frame(rgba(room)))).resolves.toBeNull();
  });
});

describe('loading the decoder', () => {
  const pass = frames.find((f) => f.kind === 'clean')!.pixels;
  const realFetch = globalThis.fetch;
  afterEach(() => {
    globalThis.fetch = realFetch;
    jest.restoreAllMocks();
  });

  it('reads nothing before it is told where its WebAssembly is', async () => {
    const fetched = jest.fn(realFetch);
    globalThis.fetch = fetched;
    await expect(freshDecoder().decodeQr(frame(pass))).resolves.toBeNull();
    expect(fetched).not.toHaveBeenCalled();
  });

  it('fetches only the given file, and after a failed load tries again after a pause', async () => {
    let online = false;
    const fetched = jest.fn(async (_input: RequestInfo | URL) => {
      if (!online) throw new TypeError('Failed to fetch');
      return new Response(wasm(), { headers: { 'content-type': 'application/wasm' } });
    });
    globalThis.fetch = fetched as typeof fetch;
    let now = 1_000_000;
    jest.spyOn(Date, 'now').mockImplementation(() => now);
    // The library reports the failed fetches on the console.
    jest.spyOn(console, 'error').mockImplementation(() => {});
    const decoder = freshDecoder();

    decoder.loadQrDecoder({ wasmUrl: WASM_URL });
    await expect(decoder.decodeQr(frame(pass))).resolves.toBeNull();
    const failedFetches = fetched.mock.calls.length;
    expect(failedFetches).toBeGreaterThan(0);
    // Within the pause, frames are not read and the file is not asked for again.
    online = true;
    now += decoder.RELOAD_PAUSE_MS - 1;
    await expect(decoder.decodeQr(frame(pass))).resolves.toBeNull();
    expect(fetched).toHaveBeenCalledTimes(failedFetches);

    now += 1;
    await expect(decoder.decodeQr(frame(pass))).resolves.toBe(payload);
    await expect(decoder.decodeQr(frame(pass))).resolves.toBe(payload);
    expect(fetched).toHaveBeenCalledTimes(failedFetches + 1);
    expect(new Set(fetched.mock.calls.map(([input]) => String(input)))).toEqual(
      new Set([WASM_URL]),
    );
  });
});
