/** The home screen's line icons (status badges, the connect dialog, the scan page), drawn as SVG in the given colour. */
import type { ReactNode } from 'react';
import { Icon as LineIcon, type IconProps } from '../../../widgets/icons.js';

/** The home screen's icons are drawn a little bolder than the shell's. */
function Icon(props: IconProps & { children: ReactNode; fill?: boolean }) {
  return <LineIcon strokeWidth={2} {...props} />;
}

export function QrCodeIcon(props: IconProps) {
  return (
    <Icon {...props}>
      <rect x="3.5" y="3.5" width="6.5" height="6.5" rx="1" />
      <rect x="14" y="3.5" width="6.5" height="6.5" rx="1" />
      <rect x="3.5" y="14" width="6.5" height="6.5" rx="1" />
      <path d="M14 14h2.5v2.5H14zM18 18h2.5v2.5H18zM14 20.5h2M20.5 14v2" />
    </Icon>
  );
}

export function QrScannerIcon(props: IconProps) {
  return (
    <Icon {...props}>
      <path d="M3.5 8V5a1.5 1.5 0 0 1 1.5-1.5h3M16 3.5h3A1.5 1.5 0 0 1 20.5 5v3M20.5 16v3a1.5 1.5 0 0 1-1.5 1.5h-3M8 20.5H5A1.5 1.5 0 0 1 3.5 19v-3" />
      <path d="M3.5 12h17" />
    </Icon>
  );
}

/** Wi-Fi tethering: the server card while the service runs. */
export function WifiTetheringIcon(props: IconProps) {
  return (
    <Icon {...props}>
      <circle cx="12" cy="12" r="1.6" />
      <path d="M8.5 15.5a5 5 0 0 1 0-7M15.5 8.5a5 5 0 0 1 0 7M5.6 18.4a9 9 0 0 1 0-12.8M18.4 5.6a9 9 0 0 1 0 12.8" />
    </Icon>
  );
}

/** Wi-Fi tethering with an error mark: the server card while the service is off. */
export function WifiTetheringErrorIcon(props: IconProps) {
  return (
    <Icon {...props}>
      <circle cx="11" cy="12" r="1.6" />
      <path d="M7.5 15.5a5 5 0 0 1 0-7M14.5 8.5a5 5 0 0 1 1.2 2M4.6 18.4a9 9 0 0 1 0-12.8M17.4 5.6a9 9 0 0 1 1.6 2.4" />
      <path d="M20 12v4.5M20 19.5v.01" />
    </Icon>
  );
}

export function LinkIcon(props: IconProps) {
  return (
    <Icon {...props}>
      <path d="M10 14a4 4 0 0 0 5.7 0l3-3a4 4 0 0 0-5.7-5.7l-1 1" />
      <path d="M14 10a4 4 0 0 0-5.7 0l-3 3a4 4 0 0 0 5.7 5.7l1-1" />
    </Icon>
  );
}

export function LinkOffIcon(props: IconProps) {
  return (
    <Icon {...props}>
      <path d="M15.5 12.5l3.2-3.2a4 4 0 0 0-5.7-5.7L9.8 6.8M8.5 11.5l-3.2 3.2a4 4 0 0 0 5.7 5.7l3.2-3.2" />
      <path d="M4 4l16 16" />
    </Icon>
  );
}

/** The paper plane of the own share cards' send button. */
export function SendIcon(props: IconProps) {
  return (
    <Icon {...props}>
      <path d="M21 3 10.5 13.5M21 3l-6.5 18-4-7.5L3 9.5z" />
    </Icon>
  );
}

/** A broadcasting tower: the connect dialog's address field. */
export function BroadcastIcon(props: IconProps) {
  return (
    <Icon {...props}>
      <circle cx="12" cy="9" r="1.6" />
      <path d="M12 10.6 8.5 21M12 10.6 15.5 21M9.6 17.5h4.8M8.5 5.5a5 5 0 0 0 0 7M15.5 5.5a5 5 0 0 1 0 7" />
    </Icon>
  );
}

export function LockIcon(props: IconProps) {
  return (
    <Icon {...props}>
      <rect x="5" y="10.5" width="14" height="10" rx="2" />
      <path d="M8 10.5V7.5a4 4 0 0 1 8 0v3M12 14.5v2.5" />
    </Icon>
  );
}

export function ArrowBackIcon(props: IconProps) {
  return (
    <Icon {...props}>
      <path d="M20 12H4.5M10.5 5.5 4 12l6.5 6.5" />
    </Icon>
  );
}

export function FlashOnIcon(props: IconProps) {
  return (
    <Icon {...props}>
      <path d="M13 2.5 5 13.5h6l-1 8 8-11h-6z" />
    </Icon>
  );
}

export function FlashOffIcon(props: IconProps) {
  return (
    <Icon {...props}>
      <path d="M13 2.5 9.6 7.2M7.6 10 5 13.5h6l-1 8 3.8-5.2M16 13.2l2-2.7h-6" />
      <path d="M3.5 3.5l17 17" />
    </Icon>
  );
}

export function PhotoIcon(props: IconProps) {
  return (
    <Icon {...props}>
      <rect x="3.5" y="5" width="17" height="14" rx="2" />
      <circle cx="9" cy="10" r="1.6" />
      <path d="m5 18 5-5 3.5 3.5L16 14l3.5 4" />
    </Icon>
  );
}
