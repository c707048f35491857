/** The line icons of the profile tab and the information pages. */
import { Icon, type IconProps } from '../../../widgets/icons.js';

/**
 * The shackle starts and ends on the body's top edge, y = 10.5: up to 7.5, a half circle of radius
 * 4 from x = 8 to 16, then 3 down. Moving the body means moving both ends.
 */
export function LockOutlinedIcon(props: IconProps) {
  return (
    <Icon {...props}>
      <rect x="5" y="10.5" width="14" height="10" rx="1.5" />
      <path d="M8 10.5V7.5a4 4 0 0 1 8 0v3" />
      <path d="M12 14.5v2.5" />
    </Icon>
  );
}

/**
 * The last path is a stroke only 0.01 long; it needs round line caps to show as the dot of the
 * question mark.
 */
export function HelpOutlinedIcon(props: IconProps) {
  return (
    <Icon {...props}>
      <circle cx="12" cy="12" r="9" />
      <path d="M9.5 9.5a2.5 2.5 0 1 1 3.5 2.3c-.7.3-1 .9-1 1.7v.5" />
      <path d="M12 17h.01" />
    </Icon>
  );
}

export function FeedbackOutlinedIcon(props: IconProps) {
  return (
    <Icon {...props}>
      <path d="M4 4h16v12H8l-4 4z" />
      <path d="M12 7.5v4" />
      <path d="M12 13.5h.01" />
    </Icon>
  );
}

export function ContactCardOutlinedIcon(props: IconProps) {
  return (
    <Icon {...props}>
      <rect x="3" y="5" width="18" height="14" rx="1.5" />
      <circle cx="9" cy="11" r="2" />
      <path d="M5.8 16a3.4 3.4 0 0 1 6.4 0" />
      <path d="M14.5 10h3.5M14.5 13.5h3.5" />
    </Icon>
  );
}

/**
 * One closed outline. The large arc ends at the absolute point 5.1, 5.1, and the last corner adds
 * 1.5 and -1.6 to land on the start, 6.6, 3.5.
 */
export function PhoneIcon(props: IconProps) {
  return (
    <Icon {...props}>
      <path d="M6.6 3.5h2.6l1.3 4-1.9 1.4a11 11 0 0 0 6.5 6.5l1.4-1.9 4 1.3v2.6a1.5 1.5 0 0 1-1.6 1.5A16.5 16.5 0 0 1 5.1 5.1a1.5 1.5 0 0 1 1.5-1.6z" />
    </Icon>
  );
}

export function BellOutlinedIcon(props: IconProps) {
  return (
    <Icon {...props}>
      <path d="M6 16.5V11a6 6 0 0 1 12 0v5.5l1.5 1.5h-15z" />
      <path d="M10 20.5a2 2 0 0 0 4 0" />
    </Icon>
  );
}

/**
 * The bristles are left open at the top because the lower edge of the band, y = 12, closes them.
 */
export function CleaningOutlinedIcon(props: IconProps) {
  return (
    <Icon {...props}>
      <path d="M14 3v6" />
      <path d="M9.5 9h9v3h-9z" />
      <path d="M10 12l-1.5 9h11L18 12" />
      <path d="M12.5 16.5v4.5M15.5 16.5v4.5" />
    </Icon>
  );
}

export function SystemUpdateOutlinedIcon(props: IconProps) {
  return (
    <Icon {...props}>
      <rect x="6" y="2.5" width="12" height="19" rx="1.5" />
      <path d="M12 7.5v7M9 11.5l3 3 3-3" />
      <path d="M10.5 18.5h3" />
    </Icon>
  );
}

export function ArticleOutlinedIcon(props: IconProps) {
  return (
    <Icon {...props}>
      <rect x="4" y="4" width="16" height="16" rx="1.5" />
      <path d="M8 8.5h8M8 12h8M8 15.5h5" />
    </Icon>
  );
}

/**
 * The fold runs 14, 3 to 14, 7 to 18, 7, so its ends meet both ends of the cut corner; change the
 * two paths together.
 */
export function DocumentOutlinedIcon(props: IconProps) {
  return (
    <Icon {...props}>
      <path d="M6 3h8l4 4v14H6z" />
      <path d="M14 3v4h4" />
      <path d="M9 12h6M9 15.5h6" />
    </Icon>
  );
}

export function AssistantOutlinedIcon(props: IconProps) {
  return (
    <Icon {...props}>
      <path d="M5 4h14v13h-4.5L12 20l-2.5-3H5z" />
      <path d="M12 7.5l1 2.2 2.3.3-1.7 1.6.5 2.3-2.1-1.2-2.1 1.2.5-2.3L8.7 10l2.3-.3z" />
    </Icon>
  );
}

/**
 * Bare number pairs after `M` are line-to points, so the flap runs from 3.5, 6.5 through 12, 13 to
 * 20.5, 6.5.
 */
export function MailOutlinedIcon(props: IconProps) {
  return (
    <Icon {...props}>
      <rect x="3" y="5.5" width="18" height="13" rx="1.5" />
      <path d="M3.5 6.5 12 13l8.5-6.5" />
    </Icon>
  );
}

export function GroupOutlinedIcon(props: IconProps) {
  return (
    <Icon {...props}>
      <circle cx="9" cy="9" r="3" />
      <path d="M3.5 19a5.5 5.5 0 0 1 11 0" />
      <path d="M15.5 6.3a3 3 0 0 1 0 5.4M17.5 14.2A5.5 5.5 0 0 1 20.5 19" />
    </Icon>
  );
}

export function PublishOutlinedIcon(props: IconProps) {
  return (
    <Icon {...props}>
      <path d="M5 4h14" />
      <path d="M12 20V9M7.5 13.5 12 9l4.5 4.5" />
    </Icon>
  );
}

/**
 * Four smooth curves form the eye around 12, 14.5, which is also the pupil's centre; shift both
 * together.
 */
export function PreviewOutlinedIcon(props: IconProps) {
  return (
    <Icon {...props}>
      <rect x="3.5" y="3.5" width="17" height="17" rx="1.5" />
      <path d="M3.5 8h17" />
      <path d="M6.5 14.5s2-3 5.5-3 5.5 3 5.5 3-2 3-5.5 3-5.5-3-5.5-3z" />
      <circle cx="12" cy="14.5" r="1" />
    </Icon>
  );
}

/**
 * The shoulders end at 6.5 and 17.5 on y = 18.5, about 8.5 from the centre, just inside the ring
 * of radius 9.
 */
export function AccountOutlinedIcon(props: IconProps) {
  return (
    <Icon {...props}>
      <circle cx="12" cy="12" r="9" />
      <circle cx="12" cy="10" r="3" />
      <path d="M6.5 18.5a6.5 6.5 0 0 1 11 0" />
    </Icon>
  );
}

/**
 * The short stroke spans the pencil's long edges exactly: 13.5 + 6.5 = 20 on one, 17.5 + 10.5 = 28
 * on the other.
 */
export function EditIcon(props: IconProps) {
  return (
    <Icon {...props}>
      <path d="M4 20h4L19 9l-4-4L4 16z" />
      <path d="M13.5 6.5l4 4" />
    </Icon>
  );
}

export function ChevronRightIcon(props: IconProps) {
  return (
    <Icon {...props}>
      <path d="M9 4.5 16.5 12 9 19.5" />
    </Icon>
  );
}
