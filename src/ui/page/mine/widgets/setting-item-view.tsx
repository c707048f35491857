/**
 * The settings row of the profile tab and the information pages: icon,
 * title, an optional second text filling the middle, an optional switch and
 * the forward arrow. A tap on the row shows an ink ripple and runs `onTap`;
 * the switch takes its own taps.
 */
import type { CSSProperties, ReactNode } from 'react';
import { sp, w } from '../../../base/screen-util.js';
import { AppColors } from '../../../theme.js';
import { startRipple } from '../../../widgets/ripple.js';
import { ChevronRightIcon } from './mine-icons.js';

export interface SettingItemViewProps {
  icon: ReactNode;
  title: string;
  content?: string;
  /** Default 14 sp, black at 50 %. */
  contentStyle?: CSSProperties;
  textAlign?: CSSProperties['textAlign'];
  isShowArrow?: boolean;
  onTap?: () => void;
  /** When given, a switch is shown before the arrow; changing it calls this with the new value. */
  valueChanged?: (value: boolean) => void;
  switchDefault?: boolean;
}

export function SettingItemView({
  icon,
  title,
  content = '',
  contentStyle,
  textAlign = 'start',
  isShowArrow = true,
  onTap,
  valueChanged,
  switchDefault = false,
}: SettingItemViewProps) {
  return (
    <div
      className="setting-item"
      role={onTap ? 'button' : undefined}
      aria-label={onTap ? title : undefined}
      style={{ height: w(50), padding: `0 ${w(12)}` }}
      onPointerDown={onTap ? (event) => startRipple(event, AppColors.inkSplash) : undefined}
      tabIndex={onTap ? 0 : undefined}
      onClick={onTap}
      onKeyDown={
        onTap
          ? (event) => {
              if (event.target === event.currentTarget && (event.key === 'Enter' || event.key === ' ')) {
                event.preventDefault();
                onTap();
              }
            }
          : undefined
      }
    >
      <span className="setting-item-icon">{icon}</span>
      <span className="setting-item-title" style={{ fontSize: sp(15), marginLeft: w(10) }}>
        {title}
      </span>
      <span
        className="setting-item-content"
        style={{ fontSize: sp(14), color: 'rgba(0, 0, 0, 0.5)', textAlign, margin: `0 ${w(8)}`, ...contentStyle }}
      >
        {content}
      </span>
      {valueChanged && (
        <button
          type="button"
          role="switch"
          aria-checked={switchDefault}
          aria-label={title}
          className={`setting-switch${switchDefault ? ' setting-switch-on' : ''}`}
          style={{ width: w(44), height: w(26), marginRight: isShowArrow ? w(4) : 0 }}
          onClick={(event) => {
            event.stopPropagation();
            valueChanged(!switchDefault);
          }}
        >
          <span className="setting-switch-thumb" />
        </button>
      )}
      {isShowArrow && <ChevronRightIcon size={w(16)} color="rgba(0, 0, 0, 0.35)" />}
    </div>
  );
}

/** A white card with rounded corners that holds a group of rows. */
export function SettingGroup({ children, label }: { children: ReactNode; label?: string }) {
  return (
    <div className="setting-group" role="group" aria-label={label} style={{ margin: `0 ${w(10)}` }}>
      {children}
    </div>
  );
}
