/** A rounded button: its child centred on a coloured rectangle; a tap shows an ink ripple clipped to the corners. */
import type { CSSProperties, ReactNode } from 'react';
import { AppColors } from '../theme.js';
import { startRipple } from './ripple.js';

export interface RippleButtonProps {
  child: ReactNode;
  onTap?: () => void;
  height?: number | string;
  /** Absent: as wide as the space allows. */
  width?: number | string;
  bgColor?: string;
  borderRadius?: number | string;
  style?: CSSProperties;
  label?: string;
}

export function RippleButton({
  child,
  onTap,
  height = 50,
  width,
  bgColor = AppColors.dark,
  borderRadius = 35,
  style,
  label,
}: RippleButtonProps) {
  return (
    <div
      className="ripple-button"
      role="button"
      tabIndex={0}
      aria-label={label}
      style={{ height, width: width ?? '100%', backgroundColor: bgColor, borderRadius, ...style }}
      onPointerDown={(event) => startRipple(event, AppColors.ripple)}
      onClick={() => onTap?.()}
      onKeyDown={(event) => {
        if (event.key === 'Enter' || event.key === ' ') onTap?.();
      }}
    >
      {child}
    </div>
  );
}
