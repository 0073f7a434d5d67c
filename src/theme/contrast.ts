/**
 * Colour contrast as WCAG 2 defines it: relative luminance of sRGB colours, alpha compositing,
 * and the ratio a text colour has against what lies beneath it.
 */

export interface Rgba {
  r: number;
  g: number;
  b: number;
  /** 0 (transparent) to 1 (opaque). */
  a: number;
}

const NAMED: { readonly [name: string]: Rgba } = {
  white: { r: 255, g: 255, b: 255, a: 1 },
  black: { r: 0, g: 0, b: 0, a: 1 },
  transparent: { r: 0, g: 0, b: 0, a: 0 },
};

/** Parses '#RGB', '#RRGGBB', '#RRGGBBAA', 'rgb(…)', 'rgba(…)' and a few names; null otherwise. */
export function parseColor(text: string): Rgba | null {
  const value = text.trim().toLowerCase();
  if (value in NAMED) return NAMED[value];
  let m = /^#([0-9a-f]{3})$/.exec(value);
  if (m) {
    const [r, g, b] = m[1].split('').map((d) => parseInt(d + d, 16));
    return { r, g, b, a: 1 };
  }
  m = /^#([0-9a-f]{6})([0-9a-f]{2})?$/.exec(value);
  if (m) {
    const n = parseInt(m[1], 16);
    return {
      r: (n >> 16) & 255,
      g: (n >> 8) & 255,
      b: n & 255,
      a: m[2] === undefined ? 1 : parseInt(m[2], 16) / 255,
    };
  }
  m = /^rgba?\(([^)]+)\)$/.exec(value);
  if (m) {
    const parts = m[1].split(',').map((p) => parseFloat(p));
    if (parts.length < 3 || parts.some(Number.isNaN)) return null;
    return { r: parts[0], g: parts[1], b: parts[2], a: parts.length > 3 ? parts[3] : 1 };
  }
  return null;
}

/** `top` painted over the opaque `bottom`. */
export function composite(top: Rgba, bottom: Rgba): Rgba {
  const mix = (t: number, b: number) => t * top.a + b * (1 - top.a);
  return { r: mix(top.r, bottom.r), g: mix(top.g, bottom.g), b: mix(top.b, bottom.b), a: 1 };
}

function channel(value: number): number {
  const c = value / 255;
  return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
}

/** The relative luminance of an opaque colour. */
export function luminance(color: Rgba): number {
  return 0.2126 * channel(color.r) + 0.7152 * channel(color.g) + 0.0722 * channel(color.b);
}

/** The contrast ratio of text in `text` (alpha blended in) over the opaque `background`. */
export function contrastRatio(text: Rgba, background: Rgba): number {
  const a = luminance(composite(text, background));
  const b = luminance(background);
  return (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05);
}

/**
 * The least ratio WCAG AA asks of text: 3 for large text (24 px, or 18.66 px bold), else 4.5.
 */
export function requiredRatio(fontSize: number, bold: boolean): number {
  return fontSize >= 24 || (bold && fontSize >= 18.66) ? 3 : 4.5;
}
