/** The share editors' line icons: the delete bin, the photo album, the play badge's triangle. */
import { Icon, type IconProps } from '../../../widgets/icons.js';

/** An outlined bin. */
export function DeleteOutlineIcon(props: IconProps) {
  return (
    <Icon {...props}>
      <path d="M4.5 6.5h15M9.5 6.5V4.5h5v2M6.5 6.5l1 13h9l1-13M10 10v6.5M14 10v6.5" />
    </Icon>
  );
}

/** An outlined photo album: a picture with a second one behind it. */
export function PhotoAlbumOutlinedIcon(props: IconProps) {
  return (
    <Icon {...props}>
      <rect x="6.5" y="3.5" width="14" height="14" rx="1.5" />
      <path d="M3.5 7v12a1.5 1.5 0 0 0 1.5 1.5h12" />
      <path d="m8.5 15 3.5-4 2.5 2.5 1.5-1.5 2.5 3" />
    </Icon>
  );
}

/** A solid play triangle. */
export function PlayArrowIcon(props: IconProps) {
  return (
    <Icon {...props} fill>
      <path d="M8 5.5v13l10.5-6.5z" />
    </Icon>
  );
}
