/*
 * Draws line icons, each as one stroked SVG path without fill on a 24 by 24 grid that is scaled to
 * `size`; the caller picks the colour and may change size and line weight.
 */
import Svg, { Path } from 'react-native-svg';

/**
 * `strokeWidth` counts in grid units, so it scales with the icon: 2.6 at size 22 draws about 2.4
 * wide (2.6 × 22 / 24).
 */
interface IconProps {
  color: string;
  size?: number;
  strokeWidth?: number;
}

/** A close (×) mark. */
export function CloseIcon({ color, size = 16, strokeWidth = 2.4 }: IconProps) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24" fill="none">
      <Path
        d="M6 6 L18 18 M18 6 L6 18"
        stroke={color}
        strokeWidth={strokeWidth}
        strokeLinecap="round"
      />
    </Svg>
  );
}

/** A chevron pointing left (back). */
export function ChevronLeftIcon({ color, size = 20, strokeWidth = 2.4 }: IconProps) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24" fill="none">
      <Path
        d="M15 5 L8 12 L15 19"
        stroke={color}
        strokeWidth={strokeWidth}
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </Svg>
  );
}

/** A calendar, for the date field. */
export function CalendarIcon({ color, size = 18, strokeWidth = 1.8 }: IconProps) {
  // The frame's top edge lies at y 6, so the two rings, running from 4 to 8, cross it.
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24" fill="none">
      <Path
        d="M5 6 H19 A1 1 0 0 1 20 7 V19 A1 1 0 0 1 19 20 H5 A1 1 0 0 1 4 19 V7 A1 1 0 0 1 5 6 Z M4 10 H20 M8 4 V8 M16 4 V8"
        stroke={color}
        strokeWidth={strokeWidth}
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </Svg>
  );
}
