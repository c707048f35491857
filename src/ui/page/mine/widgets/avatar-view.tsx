/**
 * The round avatar: the picture file at the avatar path, or the app icon when
 * there is none. A stored path whose file is gone shows an empty circle.
 */
import { localFileUrl } from '../../../bridge/upload.js';

export const appIconUrl = '/assets/images/ic_launcher.png';

export function AvatarView({ path, diameter, label = '头像' }: { path: string; diameter: string; label?: string }) {
  const src = path === '' ? appIconUrl : localFileUrl(path);
  return (
    <div className="avatar-view" style={{ width: diameter, height: diameter }}>
      <img
        key={src}
        className="avatar-image"
        src={src}
        alt={label}
        draggable={false}
        onError={(event) => (event.currentTarget.style.visibility = 'hidden')}
      />
    </div>
  );
}
