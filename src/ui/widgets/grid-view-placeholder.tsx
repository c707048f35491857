/** The loading placeholders of a grid: white rounded cards under a highlight that sweeps from left to right. */
import { fullWidth, h, w } from '../base/screen-util.js';

export function GridViewItemPlaceHolder({ width, height, radius }: { width?: string; height?: string; radius?: string }) {
  return (
    <div
      className="grid-item-placeholder"
      style={{ width: width ?? `calc((${fullWidth} - ${w(40)}) / 2)`, height: height ?? h(220), borderRadius: radius ?? h(6) }}
    />
  );
}

export function GridViewPlaceHolder() {
  return (
    <div className="grid-view-placeholder shimmer" style={{ columnGap: w(10), rowGap: h(10), padding: `0 ${w(14)}` }}>
      {Array.from({ length: 6 }, (_, index) => (
        <GridViewItemPlaceHolder key={index} />
      ))}
    </div>
  );
}
