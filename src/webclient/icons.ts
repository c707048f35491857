/** The icons of the web client as SVG markup (24 × 24 viewBox, filled with currentColor). */

const icon = (path: string) => `<svg viewBox="0 0 24 24" width="100%" height="100%" fill="currentColor">${path}</svg>`;

/**
 * Each entry supplies only the path elements; icon wraps them into a complete SVG string when the
 * module loads. The drawing fills its container, so the surrounding element's CSS decides the
 * size. svg() in dom.ts assigns such strings to innerHTML, so entries must stay fixed markup with
 * no outside text mixed in. Winding direction matters where shapes overlap: in play, the outer
 * circle of radius 10 and the inner one of 8.4 run in opposite directions, which leaves a ring 1.6
 * wide. Drawn in the same direction, they would fill the whole disc and hide the triangle.
 */
export const Icons = {
  back: icon('<path d="M15.4 4.6 14 3.2 5.2 12l8.8 8.8 1.4-1.4L8 12z"/>'),
  download: icon('<path d="M11 4h2v8.2l3.3-3.3 1.4 1.4L12 16 6.3 10.3l1.4-1.4 3.3 3.3zM5 18h14v2H5z"/>'),
  downloadDone: icon('<path d="M9.6 15.2 5.4 11l-1.4 1.4 5.6 5.6 12-12-1.4-1.4zM4 19.5h16v1.5H4z"/>'),
  downloadAll: icon('<path d="M11 3h2v8.2l3.3-3.3 1.4 1.4L12 15 6.3 9.3l1.4-1.4 3.3 3.3zM4 17h16v4H4zm2 1.5v1h12v-1z"/>'),
  play: icon('<path d="M12 2a10 10 0 1 0 0 20 10 10 0 0 0 0-20zm0 1.6a8.4 8.4 0 1 1 0 16.8 8.4 8.4 0 0 1 0-16.8zM9.8 7.6v8.8l6.8-4.4z"/>'),
  close: icon('<path d="M18.3 5.7 16.9 4.3 12 9.2 7.1 4.3 5.7 5.7 10.6 12l-4.9 4.9 1.4 1.4 4.9-4.9 4.9 4.9 1.4-1.4-4.9-4.9z"/>'),
  prev: icon('<path d="M15.4 5.4 14 4l-8 8 8 8 1.4-1.4L8.8 12z"/>'),
  next: icon('<path d="M8.6 5.4 10 4l8 8-8 8-1.4-1.4 6.6-6.6z"/>'),
  wifiOff: icon(
    '<path d="M12 4C7.3 4 3.4 5.7 1 8.3L12 21l4-4.6-1.5-1.3L12 18 3.8 8.6C6 7 8.9 6 12 6s6 1 8.2 2.6l-2.7 3.1 1.5 1.3L23 8.3C20.6 5.7 16.7 4 12 4zm6.4 9.6L17 15l2 2-2 2 1.4 1.4 2-2 2 2 1.4-1.4-2-2 2-2-1.4-1.4-2 2z"/>',
  ),
  refresh: icon('<path d="M17.7 6.3A8 8 0 1 0 19.7 14h-2.1a6 6 0 1 1-1.4-6.2L13 11h7V4z"/>'),
  lock: icon(
    '<path d="M12 2a5 5 0 0 0-5 5v3H5v12h14V10h-2V7a5 5 0 0 0-5-5zm-3 5a3 3 0 0 1 6 0v3H9zm-2 5h10v8H7zm5 2a1.5 1.5 0 0 0-1 2.6V18h2v-1.4a1.5 1.5 0 0 0-1-2.6z"/>',
  ),
};

/** The folder icon: a yellow folder in the app's colours. */
export const folderIcon =
  '<svg viewBox="0 0 60 60" width="100%" height="100%"><path d="M6 14a4 4 0 0 1 4-4h13l5 6h22a4 4 0 0 1 4 4v26a4 4 0 0 1-4 4H10a4 4 0 0 1-4-4z" fill="#f3c94a"/><path d="M6 22a4 4 0 0 1 4-4h40a4 4 0 0 1 4 4v24a4 4 0 0 1-4 4H10a4 4 0 0 1-4-4z" fill="#f8df70"/></svg>';

/** The file icon: a sheet with a folded corner. */
export const fileIcon =
  '<svg viewBox="0 0 60 60" width="100%" height="100%"><path d="M14 6h22l12 12v32a4 4 0 0 1-4 4H14a4 4 0 0 1-4-4V10a4 4 0 0 1 4-4z" fill="#7fa7e8"/><path d="M36 6v8a4 4 0 0 0 4 4h8z" fill="#c9dafa"/><path d="M18 30h24v3H18zm0 7h24v3H18zm0 7h16v3H18z" fill="#fff"/></svg>';
