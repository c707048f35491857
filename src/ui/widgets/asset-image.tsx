/**
 * A packaged picture (assets/images/…, assets/commimg/…), loaded from the
 * screen channel. Until the picture exists, a soft placeholder of the same
 * size stands in its place.
 */
import { useState, type CSSProperties } from 'react';

export function AssetImage({
  asset,
  width,
  height,
  style,
  alt = '',
}: {
  asset: string;
  width: string | number;
  height: string | number;
  style?: CSSProperties;
  alt?: string;
}) {
  const [failed, setFailed] = useState(false);
  if (failed) return <div className="asset-placeholder" data-asset={asset} style={{ width, height, ...style }} />;
  return (
    <img
      className="asset-image"
      src={`/${asset}`}
      alt={alt}
      draggable={false}
      style={{ width, height, objectFit: 'contain', ...style }}
      onError={() => setFailed(true)}
    />
  );
}
