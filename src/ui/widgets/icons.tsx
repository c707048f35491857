/** The app's line icons, drawn as SVG in the current colour. */
import type { CSSProperties, ReactNode } from 'react';

export interface IconProps {
  size: string | number;
  /**
   * Absent, the icon takes the CSS text colour of the element around it.
   */
  color?: string;
  style?: CSSProperties;
  /**
   * Counted in units of the 24-unit view box, so the line grows with the icon: the default 1.8 is
   * 3.6 px wide at size 48.
   */
  strokeWidth?: number;
}

/** One 24 × 24 line icon (or, with fill, a solid one). */
export function Icon({
  size,
  color,
  style,
  strokeWidth = 1.8,
  children,
  label,
  fill,
}: IconProps & { children: ReactNode; label?: string; fill?: boolean }) {
  // With `fill` the outline is switched off, so `strokeWidth` has no effect. A label turns the
  // icon into a named image for screen readers; without one it is hidden from them.
  return (
    <svg
      viewBox="0 0 24 24"
      width={size}
      height={size}
      fill={fill ? (color ?? 'currentColor') : 'none'}
      stroke={fill ? 'none' : (color ?? 'currentColor')}
      strokeWidth={strokeWidth}
      strokeLinecap="round"
      strokeLinejoin="round"
      style={{ display: 'block', flex: 'none', ...style }}
      aria-hidden={label ? undefined : true}
      aria-label={label}
      role={label ? 'img' : undefined}
    >
      {children}
    </svg>
  );
}

export function ChevronLeftIcon(props: IconProps) {
  return (
    <Icon {...props}>
      <path d="M15 4.5 7.5 12 15 19.5" />
    </Icon>
  );
}

export function HouseOutlinedIcon(props: IconProps) {
  return (
    <Icon {...props}>
      <path d="M3.5 11 12 4l8.5 7" />
      <path d="M5.5 9.5V20h4.5v-5.5h4V20h4.5V9.5" />
    </Icon>
  );
}

export function PersonOutlinedIcon(props: IconProps) {
  return (
    <Icon {...props}>
      <circle cx="12" cy="8" r="3.6" />
      <path d="M4.5 20c0-3.6 3.4-6 7.5-6s7.5 2.4 7.5 6" />
    </Icon>
  );
}

/**
 * Two strokes from 5 to 19 that cross at 12, the centre of the view box.
 */
export function AddIcon(props: IconProps) {
  return (
    <Icon {...props}>
      <path d="M12 5v14M5 12h14" />
    </Icon>
  );
}

/**
 * Takes no label, so it stays hidden from screen readers; the control around it needs its own
 * name, as the cancel button in `UploadList` has.
 */
export function CloseIcon(props: IconProps) {
  return (
    <Icon {...props}>
      <path d="M6 6l12 12M18 6 6 18" />
    </Icon>
  );
}
