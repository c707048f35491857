/** The share browser's and the viewers' icons: download, download done, play, delete; SVG in the given colour. */
import { Icon, type IconProps } from '../../../widgets/icons.js';

export function DownloadIcon(props: IconProps) {
  return (
    <Icon strokeWidth={2} {...props}>
      <path d="M12 4v11M7 10.5l5 5 5-5M5 19.5h14" />
    </Icon>
  );
}

export function DownloadDoneIcon(props: IconProps) {
  return (
    <Icon strokeWidth={2} {...props}>
      <path d="M5.5 11.5l4.5 4.5 8.5-8.5M5 19.5h14" />
    </Icon>
  );
}

/** A play triangle in a circle: the play layer of a video tile and the paused player's overlay. */
export function PlayCircleIcon(props: IconProps) {
  return (
    <Icon strokeWidth={1.6} {...props}>
      <circle cx="12" cy="12" r="9.5" />
      <path d="M10 8.2v7.6l6-3.8z" fill={props.color ?? 'currentColor'} />
    </Icon>
  );
}

export function DeleteIcon(props: IconProps) {
  return (
    <Icon strokeWidth={1.8} {...props}>
      <path d="M4.5 6.5h15M9.5 6.5V4.5h5v2M6.5 6.5l1 13h9l1-13M10 10v6.5M14 10v6.5" />
    </Icon>
  );
}
