/** Small line icons of the dues screens, drawn with SVG so they look the same on every platform. */
import Svg, { Circle, Path, Rect } from 'react-native-svg';

/**
 * Shared by all the icons here, so a caller can swap one for another without changing its props.
 */
export interface IconProps {
  /**
   * Used for strokes and fills alike, which keeps an icon in a single colour.
   */
  readonly color: string;
  /**
   * Width and height in one number, since the icons are square. Left out, it falls back to the
   * icon's own default of 22 or 18.
   */
  readonly size?: number;
}

/** A generic QR-code symbol: three finder squares and a few modules. */
export function QrSymbolIcon({ color, size = 22 }: IconProps) {
  // Coordinates live in a 24-unit box and scale with size. A finder's dot is centred in its
  // square: 3 + 7/2 and 5.75 + 1.5/2 both give 6.5. The modules are fixed shapes and encode
  // nothing.
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24" fill="none">
      <Rect x={3} y={3} width={7} height={7} rx={1.5} stroke={color} strokeWidth={2} />
      <Rect x={14} y={3} width={7} height={7} rx={1.5} stroke={color} strokeWidth={2} />
      <Rect x={3} y={14} width={7} height={7} rx={1.5} stroke={color} strokeWidth={2} />
      <Rect x={5.75} y={5.75} width={1.5} height={1.5} fill={color} />
      <Rect x={16.75} y={5.75} width={1.5} height={1.5} fill={color} />
      <Rect x={5.75} y={16.75} width={1.5} height={1.5} fill={color} />
      <Rect x={14} y={14} width={3} height={3} rx={0.5} fill={color} />
      <Rect x={18} y={18} width={3} height={3} rx={0.5} fill={color} />
      <Rect x={18} y={14} width={3} height={2} rx={0.5} fill={color} />
      <Rect x={14} y={19} width={2} height={2} rx={0.5} fill={color} />
    </Svg>
  );
}

/** A warning triangle with an exclamation mark. */
export function WarningTriangleIcon({ color, size = 22 }: IconProps) {
  // The mark's stem ends at 14, or 15 with its round cap, and the dot starts at 16.3, so they stay
  // apart.
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24" fill="none">
      <Path
        d="M10.3 3.9 1.9 18.5A2 2 0 0 0 3.6 21.5h16.8a2 2 0 0 0 1.7-3L13.7 3.9a2 2 0 0 0-3.4 0Z"
        stroke={color}
        strokeWidth={2}
        strokeLinejoin="round"
      />
      <Path d="M12 9v5" stroke={color} strokeWidth={2} strokeLinecap="round" />
      <Circle cx={12} cy={17.5} r={1.2} fill={color} />
    </Svg>
  );
}

/** An information symbol: an "i" in a circle. */
export function InfoIcon({ color, size = 22 }: IconProps) {
  // Radius 9.5 plus half the stroke reaches 10.5 from the centre, inside the box's 12, so the ring
  // is not clipped.
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24" fill="none">
      <Circle cx={12} cy={12} r={9.5} stroke={color} strokeWidth={2} />
      <Path d="M12 11v6" stroke={color} strokeWidth={2} strokeLinecap="round" />
      <Circle cx={12} cy={7.5} r={1.2} fill={color} />
    </Svg>
  );
}

/** A check mark. */
export function CheckIcon({ color, size = 18 }: IconProps) {
  // The path's steps are relative: from (4.5, 12.5) to (9.5, 17.5), then up to (19.5, 6.5).
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24" fill="none">
      <Path
        d="m4.5 12.5 5 5 10-11"
        stroke={color}
        strokeWidth={2.6}
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </Svg>
  );
}

/** A bold exclamation mark. */
export function ExclamationIcon({ color, size = 18 }: IconProps) {
  // Heavier strokes than the triangle's mark keep it readable at the smaller default size.
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24" fill="none">
      <Path d="M12 4.5v10" stroke={color} strokeWidth={2.8} strokeLinecap="round" />
      <Circle cx={12} cy={19.5} r={1.7} fill={color} />
    </Svg>
  );
}
