/** The geometry of the entry grid: pure arithmetic, so it can be checked without a browser. */

export interface GridGeometry {
  columns: number;
  tileWidth: number;
  tileHeight: number;
  /** Distance from one row's top to the next one's. */
  rowStep: number;
  gap: number;
}

/** Tiles are 0.7 as wide as high; a phone gets three columns, a wider window more. */
export function gridGeometry(width: number): GridGeometry {
  const gap = 10;
  const columns = width < 600 ? 3 : Math.min(8, Math.max(4, Math.round(width / 190)));
  const tileWidth = Math.max(1, (width - gap * (columns + 1)) / columns);
  const tileHeight = tileWidth / 0.7;
  return { columns, tileWidth, tileHeight, rowStep: tileHeight + gap, gap };
}

/** The entries [from, to) that a view from viewTop to viewBottom (grid coordinates) touches, with spare rows around. */
export function visibleRange(geometry: GridGeometry, shown: number, viewTop: number, viewBottom: number, spareRows = 2): [number, number] {
  if (shown <= 0 || viewBottom < 0) return [0, 0];
  const firstRow = Math.max(0, Math.floor(viewTop / geometry.rowStep) - spareRows);
  const lastRow = Math.max(0, Math.floor(viewBottom / geometry.rowStep) + spareRows);
  const from = Math.min(shown, firstRow * geometry.columns);
  const to = Math.min(shown, (lastRow + 1) * geometry.columns);
  return [from, to];
}

/** The height of the tiles of `shown` entries (the gap above the first row and below the last included). */
export function tilesHeight(geometry: GridGeometry, shown: number): number {
  const rows = Math.ceil(shown / geometry.columns);
  return rows === 0 ? 0 : rows * geometry.rowStep + geometry.gap;
}

export function tilePosition(geometry: GridGeometry, index: number): { x: number; y: number } {
  const column = index % geometry.columns;
  const row = Math.floor(index / geometry.columns);
  return { x: geometry.gap + column * (geometry.tileWidth + geometry.gap), y: geometry.gap + row * geometry.rowStep };
}
