// Camera-like 640 × 480 grey frames of a pass held up to the gate camera, made in code from a seed
// so every run sees the same frames. The pass is drawn the way the phone shows it (the QR code
// from the `qrcode` package, error correction L, inside its white box on the pass screen, the
// phone's bezel around it) and then seen through a camera: each kind of frame adds one trouble a
// gate meets, over the faint sensor noise every real camera has.
//
//   clean         the code square to the camera, sharp, full contrast, no noise
//   blur          out of focus (a Gaussian blur of 1.6–2.4 pixels)
//   low-contrast  a dim room: dark and light modules only 45–60 grey levels apart
//   noise         a dim webcam's grain: ±16 grey levels
//   rotated       the phone turned by 13–17°
//   perspective   the phone tilted back: its far edge a quarter narrower
//   glare         a light's reflection washing over a part of the code
//   moire         the phone screen's pixel grid beating against the camera's: bands a module wide
//   dim           a dim webcam: low contrast, its ±16 grain and a soft focus all at once
import QRCode from 'qrcode';

export const WIDTH = 640;
export const HEIGHT = 480;

export const FRAME_KINDS = [
  'clean',
  'blur',
  'low-contrast',
  'noise',
  'rotated',
  'perspective',
  'glare',
  'moire',
  'dim',
];

/** Kinds a camera at a real gate produces; the clean frame is the bench's best case. */
export const CAMERA_KINDS = FRAME_KINDS.filter((kind) => kind !== 'clean');

/** A small seeded generator (mulberry32): the same seed gives the same numbers. */
export function seededRandom(seed) {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const between = (random, low, high) => low + (high - low) * random();

// The pass screen, in the phone's points with the QR code's centre at 0,0 (see the pass screen:
// a 174-point code, 22 points of white around it, a 220-point box with a grey line).
const CODE_HALF = 87;
const BOX_HALF = 110;
const SCREEN = { left: -195, right: 195, top: -330, bottom: 420 };
const BEZEL = 14;

/** How much light the phone sends back at (u, v): 0 black … 1 white; BEHIND off the phone. */
function passScene(modules, u, v) {
  const size = modules.size;
  if (Math.abs(u) < CODE_HALF && Math.abs(v) < CODE_HALF) {
    const col = Math.floor(((u + CODE_HALF) / (2 * CODE_HALF)) * size);
    const row = Math.floor(((v + CODE_HALF) / (2 * CODE_HALF)) * size);
    return modules.get(row, col) ? 0 : 1;
  }
  if (Math.abs(u) < BOX_HALF && Math.abs(v) < BOX_HALF) return 1;
  if (Math.abs(u) < BOX_HALF + 1 && Math.abs(v) < BOX_HALF + 1) return 0.82;
  const inScreen = u > SCREEN.left && u < SCREEN.right && v > SCREEN.top && v < SCREEN.bottom;
  if (inScreen) {
    // The pass's coloured header, and lines of text under the box.
    if (v < -150) return 0.42;
    if (v > 130 && v < 400 && Math.abs(u) < 150 && Math.floor((v - 130) / 24) % 2 === 0) {
      return (v - 130) % 24 < 9 ? 0.55 : 0.97;
    }
    return 0.97;
  }
  const inPhone =
    u > SCREEN.left - BEZEL &&
    u < SCREEN.right + BEZEL &&
    v > SCREEN.top - 3 * BEZEL &&
    v < SCREEN.bottom + 3 * BEZEL;
  return inPhone ? 0.06 : BEHIND;
}

const BEHIND = -1;

/** The hand and the room behind the phone: a soft mid-grey that changes slowly. */
function behind(u, v) {
  return 0.3 + 0.12 * Math.sin(u / 90) * Math.cos(v / 70);
}

/** Solves the 8 × 8 system `a · x = b` (Gaussian elimination with pivoting). */
function solve(a, b) {
  const n = b.length;
  const m = a.map((row, i) => [...row, b[i]]);
  for (let col = 0; col < n; col += 1) {
    let pivot = col;
    for (let row = col + 1; row < n; row += 1) {
      if (Math.abs(m[row][col]) > Math.abs(m[pivot][col])) pivot = row;
    }
    [m[col], m[pivot]] = [m[pivot], m[col]];
    for (let row = 0; row < n; row += 1) {
      if (row === col) continue;
      const f = m[row][col] / m[col][col];
      for (let k = col; k <= n; k += 1) m[row][k] -= f * m[col][k];
    }
  }
  return m.map((row, i) => row[n] / row[i]);
}

/**
 * The projective map taking each `from` point to its `to` point (four of each): its eight
 * coefficients h, with u = (h0·x + h1·y + h2) / w, v = (h3·x + h4·y + h5) / w, w = h6·x + h7·y + 1.
 */
function homography(from, to) {
  const a = [];
  const b = [];
  from.forEach(([x, y], i) => {
    const [u, v] = to[i];
    a.push([x, y, 1, 0, 0, 0, -u * x, -u * y]);
    b.push(u);
    a.push([0, 0, 0, x, y, 1, -v * x, -v * y]);
    b.push(v);
  });
  return solve(a, b);
}

function gaussianBlur(pixels, width, height, sigma) {
  const radius = Math.ceil(sigma * 3);
  const kernel = [];
  let sum = 0;
  for (let i = -radius; i <= radius; i += 1) {
    const k = Math.exp(-(i * i) / (2 * sigma * sigma));
    kernel.push(k);
    sum += k;
  }
  for (let i = 0; i < kernel.length; i += 1) kernel[i] /= sum;
  const pass = (source, stepAlong, stepAcross, along, across) => {
    const out = new Float32Array(source.length);
    for (let j = 0; j < across; j += 1) {
      for (let i = 0; i < along; i += 1) {
        let acc = 0;
        for (let k = -radius; k <= radius; k += 1) {
          const at = Math.min(along - 1, Math.max(0, i + k));
          acc += kernel[k + radius] * source[j * stepAcross + at * stepAlong];
        }
        out[j * stepAcross + i * stepAlong] = acc;
      }
    }
    return out;
  };
  return pass(pass(pixels, 1, width, width, height), width, 1, height, width);
}

/** What each kind does to the camera's view, drawn from `random`. */
function viewOf(kind, random) {
  const view = {
    side: between(random, 190, 230), // the code's width in the frame, in pixels
    angle: between(random, -3, 3),
    tilt: 0,
    dark: between(random, 28, 45),
    light: between(random, 200, 225),
    noise: 6,
    blur: 0.7,
    glare: null,
    moire: null,
  };
  switch (kind) {
    case 'clean':
      return { ...view, angle: 0, dark: 16, light: 235, noise: 0, blur: 0 };
    case 'blur':
      return { ...view, blur: between(random, 1.6, 2.4) };
    case 'low-contrast': {
      const mid = between(random, 105, 135);
      const spread = between(random, 45, 60);
      return { ...view, dark: mid - spread / 2, light: mid + spread / 2 };
    }
    case 'noise':
      return { ...view, noise: 16 };
    case 'rotated':
      return { ...view, angle: (random() < 0.5 ? -1 : 1) * between(random, 13, 17) };
    case 'perspective':
      return { ...view, tilt: between(random, 0.22, 0.28) };
    case 'glare': {
      const angle = random() * 2 * Math.PI;
      return {
        ...view,
        glare: {
          // Centred in the code's outer quarter, so some modules are washed out.
          dx: Math.cos(angle) * 0.28,
          dy: Math.sin(angle) * 0.28,
          sigma: between(random, 0.14, 0.2),
          peak: between(random, 140, 175),
        },
      };
    }
    case 'moire':
      return {
        ...view,
        moire: {
          period: between(random, 7, 12), // pixels: about a module
          angle: between(random, 0, Math.PI),
          bend: between(random, 0.15, 0.35),
          depth: between(random, 0.3, 0.4),
        },
      };
    case 'dim': {
      const mid = between(random, 95, 125);
      const spread = between(random, 55, 70);
      return { ...view, dark: mid - spread / 2, light: mid + spread / 2, noise: 16, blur: 1.2 };
    }
    default:
      throw new Error(`unknown frame kind ${kind}`);
  }
}

/**
 * One grey frame (WIDTH × HEIGHT bytes) of a phone showing `payload`'s pass to the gate camera,
 * seen as `kind` describes; the same payload, kind and seed always give the same frame.
 */
export function passFrame(payload, kind, seed) {
  const random = seededRandom(seed);
  const view = viewOf(kind, random);
  const { modules } = QRCode.create(payload, { errorCorrectionLevel: 'L' });

  // Where the code's corners land in the frame: centred near the middle, turned by the angle,
  // its far (top) edge narrowed by the tilt.
  const cx = WIDTH / 2 + between(random, -40, 40);
  const cy = HEIGHT / 2 + between(random, -25, 25);
  const half = view.side / 2;
  const turn = (view.angle * Math.PI) / 180;
  const corners = [
    [-half * (1 - view.tilt), -half * (1 - view.tilt / 2)],
    [half * (1 - view.tilt), -half * (1 - view.tilt / 2)],
    [half, half],
    [-half, half],
  ].map(([x, y]) => [
    cx + x * Math.cos(turn) - y * Math.sin(turn),
    cy + x * Math.sin(turn) + y * Math.cos(turn),
  ]);
  const [h0, h1, h2, h3, h4, h5, h6, h7] = homography(corners, [
    [-CODE_HALF, -CODE_HALF],
    [CODE_HALF, -CODE_HALF],
    [CODE_HALF, CODE_HALF],
    [-CODE_HALF, CODE_HALF],
  ]);

  // Light reaching each pixel: the scene sampled four times a pixel, on the screen's moiré.
  const light = new Float32Array(WIDTH * HEIGHT);
  const moire = view.moire;
  const { dark, light: white } = view;
  const mapped = { u: 0, v: 0 };
  const map = (x, y) => {
    const w = h6 * x + h7 * y + 1;
    mapped.u = (h0 * x + h1 * y + h2) / w;
    mapped.v = (h3 * x + h4 * y + h5) / w;
    return mapped;
  };
  const sample = (x, y) => {
    const { u, v } = map(x, y);
    return passScene(modules, u, v);
  };
  for (let y = 0; y < HEIGHT; y += 1) {
    const bend = moire === null ? 0 : moire.bend * 2 * Math.PI * Math.sin(y / 60);
    for (let x = 0; x < WIDTH; x += 1) {
      const a = sample(x + 0.25, y + 0.25);
      const b = sample(x + 0.75, y + 0.25);
      const c = sample(x + 0.25, y + 0.75);
      const d = sample(x + 0.75, y + 0.75);
      const { u, v } = map(x + 0.5, y + 0.5);
      let value = 0;
      if (a === BEHIND || b === BEHIND || c === BEHIND || d === BEHIND) {
        const room = behind(u, v);
        for (const s of [a, b, c, d]) value += (s === BEHIND ? room : s) / 4;
      } else {
        value = (a + b + c + d) / 4;
      }
      if (moire !== null) {
        if (u > SCREEN.left && u < SCREEN.right && v > SCREEN.top && v < SCREEN.bottom) {
          const along = x * Math.cos(moire.angle) + y * Math.sin(moire.angle);
          const phase = (2 * Math.PI * along) / moire.period + bend;
          value *= 1 - moire.depth * (0.5 + 0.5 * Math.cos(phase));
        }
      }
      light[y * WIDTH + x] = dark + (white - dark) * value;
    }
  }
  const seen = view.blur > 0 ? gaussianBlur(light, WIDTH, HEIGHT, view.blur) : light;

  const frame = new Uint8Array(WIDTH * HEIGHT);
  const glare = view.glare;
  const gx = glare === null ? 0 : cx + glare.dx * view.side;
  const gy = glare === null ? 0 : cy + glare.dy * view.side;
  const gs = glare === null ? 1 : glare.sigma * view.side;
  for (let y = 0; y < HEIGHT; y += 1) {
    for (let x = 0; x < WIDTH; x += 1) {
      let value = seen[y * WIDTH + x];
      if (glare !== null) {
        const d2 = (x - gx) ** 2 + (y - gy) ** 2;
        value += glare.peak * Math.exp(-d2 / (2 * gs * gs));
      }
      if (view.noise > 0) value += (random() * 2 - 1) * view.noise;
      frame[y * WIDTH + x] = Math.max(0, Math.min(255, Math.round(value)));
    }
  }
  return frame;
}

/**
 * The fixture set: for each payload, `perKind` frames of each kind, seeded from the kind, the
 * payload's place and the frame's number. Each entry: { kind, payload, seed, luma }.
 */
export function fixtureSet(payloads, { kinds = FRAME_KINDS, perKind = 3 } = {}) {
  const frames = [];
  kinds.forEach((kind, k) => {
    payloads.forEach((payload, p) => {
      for (let n = 0; n < perKind; n += 1) {
        const seed = 1 + k * 10_000 + p * 100 + n;
        frames.push({ kind, payload, seed, luma: passFrame(payload, kind, seed) });
      }
    });
  });
  return frames;
}
