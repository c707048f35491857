/** A status card of the home screen: title and text on the left, a round badge on the right (yellow when active, red when not). */
import { fullWidth, h, r, sp, w } from '../../../base/screen-util.js';
import { AppColors } from '../../../theme.js';
import { LinkIcon, LinkOffIcon, WifiTetheringErrorIcon, WifiTetheringIcon } from './home-icons.js';

export const HomeFunctionKind = { server: 0, peer: 1 } as const;

export const badgeActiveColor = '#F8DF70';
export const badgeInactiveColor = '#FF2B45';

export interface HomeFunctionWidgetProps {
  title: string;
  text: string;
  onTap: () => void;
  kind: 0 | 1;
  active: boolean;
}

export function HomeFunctionWidget({ title, text, onTap, kind, active }: HomeFunctionWidgetProps) {
  const iconSize = w(26);
  const icon =
    kind === HomeFunctionKind.server ? (
      active ? (
        <WifiTetheringIcon size={iconSize} color={AppColors.white} />
      ) : (
        <WifiTetheringErrorIcon size={iconSize} color={AppColors.white} />
      )
    ) : active ? (
      <LinkIcon size={iconSize} color={AppColors.white} />
    ) : (
      <LinkOffIcon size={iconSize} color={AppColors.white} />
    );
  return (
    <div
      className={`home-function-widget${active ? ' home-function-active' : ''}`}
      role="button"
      tabIndex={0}
      aria-label={title}
      data-kind={kind === HomeFunctionKind.server ? 'server' : 'peer'}
      style={{ width: `calc((${fullWidth} - ${w(30)}) / 2)`, borderRadius: r(10), padding: `${h(15)} ${w(10)}` }}
      onClick={onTap}
      onKeyDown={(event) => {
        if (event.key === 'Enter' || event.key === ' ') onTap();
      }}
    >
      <div className="home-function-texts">
        <div className="home-function-title" style={{ fontSize: sp(16) }}>
          {title}
        </div>
        <div style={{ height: h(5) }} />
        {/* 28 h high, but never lower than its two lines: the box follows the height, the font the width */}
        <div className="home-function-text" style={{ fontSize: sp(10), height: `max(${h(28)}, calc(${sp(10)} * 2.8))` }}>
          {text}
        </div>
      </div>
      <div
        className="home-function-badge"
        data-active={active}
        style={{ width: w(40), height: w(40), backgroundColor: active ? badgeActiveColor : badgeInactiveColor }}
      >
        {icon}
      </div>
    </div>
  );
}
