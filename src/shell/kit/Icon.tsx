/*
 * Draws the kit's icons and chevrons as stroked SVG paths. The exported components choose paths,
 * size and stroke width, and all hand over to `StrokeSvg`, which holds the shared drawing
 * attributes.
 */
import type { CSSProperties } from 'react';
import { BACK_CHEVRON_PATH, DROP_DOWN_CHEVRON_PATH, ICON_PATHS, type IconName } from './iconPaths';

/**
 * Measured in units of the 24-unit view box, so it scales with the icon: at the default size of 26
 * it is about 2.06 px.
 */
export const ICON_STROKE_WIDTH = 1.9;

interface StrokeSvgProps {
  paths: readonly string[];
  size: number;
  color: string;
  strokeWidth: number;
  style?: CSSProperties;
}

/**
 * The drawing is hidden from assistive technology, so a control showing only an icon needs its own
 * label. Path strings serve as keys and must differ within one icon. The caller's `style` is
 * spread last and overrides the defaults.
 */
function StrokeSvg({ paths, size, color, strokeWidth, style }: StrokeSvgProps) {
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="none"
      stroke={color}
      strokeWidth={strokeWidth}
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
      focusable="false"
      style={{ display: 'inline-block', flexShrink: 0, verticalAlign: 'middle', ...style }}
    >
      {paths.map((d) => (
        <path key={d} d={d} />
      ))}
    </svg>
  );
}

export interface IconProps {
  name: IconName;
  /** Side of the square, px. */
  size?: number;
  /** Stroke colour; the surrounding text colour when left out. */
  color?: string;
  style?: CSSProperties;
}

export function Icon({ name, size = 26, color = 'currentColor', style }: IconProps) {
  return <StrokeSvg paths={ICON_PATHS[name]} size={size} color={color} strokeWidth={ICON_STROKE_WIDTH} style={style} />;
}

interface ChevronProps {
  color?: string;
  style?: CSSProperties;
}

/** The page header's back mark. */
export function BackChevron({ color = 'currentColor', style }: ChevronProps) {
  return <StrokeSvg paths={[BACK_CHEVRON_PATH]} size={26} color={color} strokeWidth={3} style={style} />;
}

/** The date bar's drop-down mark. */
export function DropDownChevron({ color = 'currentColor', style }: ChevronProps) {
  // At size 15 the stroke of 2 comes out at 1.25 px, since 2 × 15 / 24 = 1.25.
  return <StrokeSvg paths={[DROP_DOWN_CHEVRON_PATH]} size={15} color={color} strokeWidth={2} style={style} />;
}
