/**
 * The simulator's camera for the gate: what the computer's camera sees, with the demo pass the
 * simulator holds up drawn over it, large and sharp as a phone held up to the gate would be. The
 * gate reads the pass from these frames with its own decoder, as it reads a real one. Without a
 * usable camera on the computer, a dark frame says so, and passes can still be held up.
 */
import QRCode from 'qrcode';

import type { OpenCamera } from '../staff/gate/camera_source';

/** The pass held up: its QR code's text, and what the card under it says. */
export interface HeldPass {
  readonly payload: string;
  readonly title: string;
  readonly caption: string;
}

const WIDTH = 640;
const HEIGHT = 480;
const FRAMES_PER_SECOND = 15;
const QUIET_MODULES = 4;

type Modules = QRCode.QRCode['modules'];

export class HeldPassCamera {
  private _held: HeldPass | null = null;
  /** The held pass's QR code, made once. */
  private _modules: Modules | null = null;
  private readonly _listeners = new Set<() => void>();

  get held(): HeldPass | null {
    return this._held;
  }

  /** Holds `pass` up to the camera, or takes the pass down (null). */
  hold(pass: HeldPass | null): void {
    if (pass?.payload === this._held?.payload) return;
    this._held = pass;
    this._modules =
      pass !== null ? QRCode.create(pass.payload, { errorCorrectionLevel: 'M' }).modules : null;
    for (const listener of [...this._listeners]) listener();
  }

  subscribe(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  /**
   * The gate's camera source: a stream drawn a few times a second until the gate stops it. The
   * computer's camera is asked for too; where it is refused or missing, the frame says so.
   */
  readonly open: OpenCamera = async (constraints) => {
    const canvas = document.createElement('canvas');
    canvas.width = WIDTH;
    canvas.height = HEIGHT;
    const context = canvas.getContext('2d');
    if (context === null) throw new DOMException('No canvas to draw on', 'NotReadableError');
    const real = await openRealCamera(constraints);
    const stream = canvas.captureStream(FRAMES_PER_SECOND);
    const tracks = stream.getTracks();
    const draw = () => {
      // The gate stops the stream's tracks when it lets go of the camera.
      if (tracks.every((track) => track.readyState === 'ended')) {
        clearInterval(timer);
        real.stop();
        return;
      }
      const held = this._held;
      if (held !== null && this._modules !== null) drawPass(context, held, this._modules);
      else if (!real.draw(context)) drawNoCamera(context, real.problem);
    };
    const timer = setInterval(draw, 1000 / FRAMES_PER_SECOND);
    draw();
    return stream;
  };
}

interface RealCamera {
  /** Draws the camera's current frame; false while there is none. */
  draw(context: CanvasRenderingContext2D): boolean;
  stop(): void;
  readonly problem: string;
}

async function openRealCamera(constraints: MediaStreamConstraints): Promise<RealCamera> {
  const media = globalThis.navigator?.mediaDevices;
  let stream: MediaStream;
  try {
    if (typeof media?.getUserMedia !== 'function') throw new Error('no camera');
    stream = await media.getUserMedia(constraints);
  } catch (error) {
    const name = (error as { name?: unknown } | null)?.name;
    const problem =
      name === 'NotAllowedError' || name === 'SecurityError'
        ? "This computer's camera is blocked."
        : 'This computer has no camera.';
    return { draw: () => false, stop: () => undefined, problem };
  }
  const video = document.createElement('video');
  video.muted = true;
  video.playsInline = true;
  video.srcObject = stream;
  video.play().catch(() => {
    // A muted video may always play; without it the frame says there is no camera.
  });
  return {
    draw(context) {
      if (video.readyState < 2 || video.videoWidth === 0) return false;
      context.drawImage(video, 0, 0, WIDTH, HEIGHT);
      return true;
    },
    stop() {
      stream.getTracks().forEach((track) => track.stop());
      video.srcObject = null;
    },
    problem: "Starting this computer's camera…",
  };
}

/** A white pass card in the middle of the frame: the QR code, the pass's name and kind under it. */
function drawPass(context: CanvasRenderingContext2D, pass: HeldPass, modules: Modules): void {
  const side = modules.size + 2 * QUIET_MODULES;
  const captionSpace = 64;
  // Whole pixels a module, as large as fits, so every module is sharp.
  const scale = Math.max(1, Math.floor(Math.min(WIDTH * 0.8, HEIGHT - captionSpace - 24) / side));
  const code = side * scale;
  const left = Math.round((WIDTH - code) / 2);
  const top = Math.round((HEIGHT - code - captionSpace) / 2);
  context.fillStyle = '#2B3036';
  context.fillRect(0, 0, WIDTH, HEIGHT);
  context.fillStyle = '#FFFFFF';
  context.fillRect(left, top, code, code + captionSpace);
  context.fillStyle = '#111111';
  for (let row = 0; row < modules.size; row += 1) {
    for (let col = 0; col < modules.size; col += 1) {
      if (!modules.get(row, col)) continue;
      context.fillRect(
        left + (col + QUIET_MODULES) * scale,
        top + (row + QUIET_MODULES) * scale,
        scale,
        scale,
      );
    }
  }
  context.textAlign = 'center';
  context.font = 'bold 20px sans-serif';
  context.fillText(pass.title, WIDTH / 2, top + code + 24, code - 16);
  context.fillStyle = '#4B5563';
  context.font = '15px sans-serif';
  context.fillText(pass.caption, WIDTH / 2, top + code + 48, code - 16);
}

function drawNoCamera(context: CanvasRenderingContext2D, problem: string): void {
  context.fillStyle = '#1B1F24';
  context.fillRect(0, 0, WIDTH, HEIGHT);
  context.fillStyle = '#D1D5DB';
  context.textAlign = 'center';
  context.font = 'bold 20px sans-serif';
  // Under the gate's aiming frame, which covers the middle.
  context.fillText(problem, WIDTH / 2, HEIGHT - 46);
  context.font = '16px sans-serif';
  context.fillText('Hold a pass up with the simulator above.', WIDTH / 2, HEIGHT - 20);
}
