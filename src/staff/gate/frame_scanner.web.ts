/**
 * Reads QR codes from a playing <video> of the camera: each new frame is scaled to at most 640
 * pixels on its long side and handed to a Web Worker that runs the decoder, so the page's main
 * thread only grabs frames. One frame is decoded at a time; a frame that arrives meanwhile is
 * grabbed the moment the worker is free and older ones are skipped, so decoding keeps pace with
 * the camera up to about 30 frames a second. Where a worker cannot run, frames are decoded on the
 * main thread at a few per second instead.
 */
import wasmUrl from 'zxing-wasm/reader/zxing_reader.wasm';

import type { DecodeAnswer, DecodeRequest } from './decode_worker.web';

export const MAX_DECODE_SIDE = 640;
/**
 * The fastest the camera is read: 40 frames a second. A 30-a-second camera's frames, 33 ms apart
 * give or take a few, are each read; holding one back to a 33 ms pace would let the next one
 * overtake it.
 */
const MIN_INTERVAL_MS = 25;
/** Without word of each new frame, the video is looked at as often as a camera sends one. */
const CAMERA_INTERVAL_MS = 33;
/** Without a worker each decode blocks the page, so fewer are made. */
const INLINE_INTERVAL_MS = 150;

type Mode = 'bitmap' | 'pixels' | 'inline';

declare global {
  interface NodeRequire {
    /** The address of the script the bundler makes of a worker module (Expo's Metro). */
    unstable_resolveWorker(path: string): string;
  }
}

function startWorker(): Worker | null {
  if (typeof Worker === 'undefined') return null;
  try {
    // The bundler makes the worker its own script and puts its address here; written as a call
    // rather than `new URL('./decode_worker', …)`, which a tree-shaken export loses.
    return new Worker(new URL(require.unstable_resolveWorker('./decode_worker'), location.href));
  } catch {
    return null;
  }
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

type Decoder = typeof import('./qr_decode.web');
let inline: Promise<Decoder> | null = null;

/** The decoder on the page itself, fetched only when frames cannot go to a worker. */
function inlineDecoder(): Promise<Decoder> {
  inline ??= import('./qr_decode.web').then((decoder) => {
    decoder.loadQrDecoder({ wasmUrl });
    return decoder;
  });
  return inline;
}

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

export class FrameScanner {
  /** Frames decoded so far, found or not. */
  decodes = 0;

  private readonly _video: HTMLVideoElement;
  private readonly _onText: (text: string) => void;
  private _worker: Worker | null = null;
  private _mode: Mode = 'inline';
  private _stopped = true;
  private _nextId = 1;
  private readonly _pending = new Map<number, (answer: DecodeAnswer | null) => void>();
  private _canvas: HTMLCanvasElement | null = null;
  private _frameHandle: number | null = null;
  private _timer: ReturnType<typeof setTimeout> | null = null;
  /** A frame is being decoded (or the pace is being kept). */
  private _busy = false;
  /** A frame arrived while busy: it is decoded next. */
  private _frameWaiting = false;
  private _lastGrab = -Infinity;

  constructor(video: HTMLVideoElement, onText: (text: string) => void) {
    this._video = video;
    this._onText = onText;
  }

  start(): void {
    if (!this._stopped) return;
    this._stopped = false;
    this._worker = startWorker();
    if (this._worker !== null) {
      this._mode = typeof createImageBitmap === 'function' ? 'bitmap' : 'pixels';
      this._worker.onmessage = (event: MessageEvent<DecodeAnswer>) => {
        const settle = this._pending.get(event.data.id);
        this._pending.delete(event.data.id);
        settle?.(event.data);
      };
      this._worker.onerror = () => this._dropWorker();
    } else {
      this._mode = 'inline';
    }
    this._watchFrames();
  }

  stop(): void {
    this._stopped = true;
    if (this._frameHandle !== null) this._video.cancelVideoFrameCallback(this._frameHandle);
    if (this._timer !== null) clearTimeout(this._timer);
    this._frameHandle = null;
    this._timer = null;
    this._dropWorker();
  }

  private _dropWorker(): void {
    this._worker?.terminate();
    this._worker = null;
    this._mode = 'inline';
    for (const settle of this._pending.values()) settle(null);
    this._pending.clear();
  }

  /** Calls `_frameArrived` for every frame the video presents (or at a steady pace without). */
  private _watchFrames(): void {
    if (this._stopped) return;
    const video = this._video;
    if (typeof video.requestVideoFrameCallback === 'function') {
      this._frameHandle = video.requestVideoFrameCallback(() => {
        this._frameHandle = null;
        this._frameArrived();
        this._watchFrames();
      });
    } else {
      this._timer = setTimeout(() => {
        this._timer = null;
        this._frameArrived();
        this._watchFrames();
      }, CAMERA_INTERVAL_MS);
    }
  }

  private _frameArrived(): void {
    if (this._stopped) return;
    if (this._busy) {
      this._frameWaiting = true;
      return;
    }
    void this._decodeFrames();
  }

  /** Decodes the video's current frame, then the newest one that arrived meanwhile, if any. */
  private async _decodeFrames(): Promise<void> {
    this._busy = true;
    try {
      do {
        this._frameWaiting = false;
        const wait = this._lastGrab + this._interval() - performance.now();
        if (wait > 0) await sleep(wait);
        if (this._stopped || !this._isShown()) return;
        this._lastGrab = performance.now();
        try {
          const text = await this._decodeFrame();
          if (!this._stopped && text !== null) this._onText(text);
        } catch {
          // A frame that could not be grabbed is skipped; the next one is tried.
        }
      } while (this._frameWaiting && !this._stopped);
    } finally {
      this._busy = false;
    }
  }

  private _interval(): number {
    return this._mode === 'inline' ? INLINE_INTERVAL_MS : MIN_INTERVAL_MS;
  }

  /** The video is on the page and playing (not hidden, e.g. behind another tab of the simulator). */
  private _isShown(): boolean {
    const video = this._video;
    return (
      video.isConnected &&
      video.readyState >= 2 &&
      video.videoWidth > 0 &&
      video.getClientRects().length > 0
    );
  }

  private async _decodeFrame(): Promise<string | null> {
    const video = this._video;
    const { width, height } = decodeSize(video.videoWidth, video.videoHeight, MAX_DECODE_SIDE);
    if (this._mode === 'bitmap' && this._worker !== null) {
      const bitmap = await createImageBitmap(video, {
        resizeWidth: width,
        resizeHeight: height,
        resizeQuality: 'low',
      });
      const answer = await this._ask({ id: this._nextId++, width, height, bitmap }, [bitmap]);
      if (answer?.needPixels) this._mode = 'pixels';
      return this._counted(answer?.text ?? null);
    }
    const pixels = this._grabPixels(width, height);
    if (pixels === null) return null;
    if (this._mode === 'pixels' && this._worker !== null) {
      const buffer = pixels.buffer as ArrayBuffer;
      const answer = await this._ask({ id: this._nextId++, width, height, pixels: buffer }, [
        buffer,
      ]);
      return this._counted(answer?.text ?? null);
    }
    const { decodeQr } = await inlineDecoder();
    return this._counted(await decodeQr({ data: pixels, width, height }));
  }

  private _counted(text: string | null): string | null {
    this.decodes += 1;
    return text;
  }

  private _grabPixels(width: number, height: number): Uint8ClampedArray | null {
    if (this._canvas === null) this._canvas = document.createElement('canvas');
    const canvas = this._canvas;
    if (canvas.width !== width || canvas.height !== height) {
      canvas.width = width;
      canvas.height = height;
    }
    const context = canvas.getContext('2d', { willReadFrequently: true });
    if (context === null) return null;
    context.drawImage(this._video, 0, 0, width, height);
    return context.getImageData(0, 0, width, height).data;
  }

  private _ask(request: DecodeRequest, transfer: Transferable[]): Promise<DecodeAnswer | null> {
    const worker = this._worker;
    if (worker === null) return Promise.resolve(null);
    return new Promise((resolve) => {
      this._pending.set(request.id, resolve);
      worker.postMessage(request, transfer);
    });
  }
}
