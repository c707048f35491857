/**
 * An invitation card's QR code: error correction level L and the smallest
 * version that holds the content, square black modules (finder patterns
 * included) on a transparent background with a quiet margin of 10, and the
 * app icon over the centre.
 */
import { useMemo } from 'react';
import { create } from 'qrcode/lib/core/qrcode.js';

export const qrQuietMargin = 10;

/** The dark modules of a symbol as one SVG path in module units. */
export function qrModulePath(text: string): { size: number; path: string } {
  const symbol = create(text, { errorCorrectionLevel: 'L' });
  const { size } = symbol.modules;
  const parts: string[] = [];
  for (let row = 0; row < size; row++) {
    for (let col = 0; col < size; col++) {
      if (symbol.modules.get(row, col)) parts.push(`M${col} ${row}h1v1h-1z`);
    }
  }
  return { size, path: parts.join('') };
}

export function QrCodeView({ data, size, iconSize }: { data: string; size: string; iconSize: string }) {
  const symbol = useMemo(() => qrModulePath(data), [data]);
  return (
    <div className="qr-code-view" data-qr={data} style={{ width: size, height: size, padding: qrQuietMargin, position: 'relative' }}>
      <svg
        viewBox={`0 0 ${symbol.size} ${symbol.size}`}
        width="100%"
        height="100%"
        shapeRendering="crispEdges"
        style={{ display: 'block' }}
        aria-label="连接二维码"
        role="img"
      >
        <path d={symbol.path} fill="#000000" />
      </svg>
      <img
        className="qr-code-icon"
        src="/assets/images/ic_launcher.png"
        alt=""
        draggable={false}
        style={{ position: 'absolute', left: '50%', top: '50%', width: iconSize, height: iconSize, transform: 'translate(-50%, -50%)' }}
      />
    </div>
  );
}
