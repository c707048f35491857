/**
 * What decoding a picture into its small version costs in memory, judged
 * from its header alone, before a pixel is decoded. A file's size says
 * nothing: a 2 MB progressive JPEG of 14,100 × 14,100 pixels holds over a
 * gigabyte while it decodes. Measured with libvips (sharp) on this recipe:
 *
 * - a baseline JPEG is shrunk by 2, 4 or 8 while it is decoded, so it holds
 *   only the shrunk picture (12 MB for 8000 × 8000);
 * - a progressive JPEG cannot be: libjpeg keeps every DCT coefficient (16
 *   bits per sample) until the last scan has come, 2 bytes per sample of
 *   every plane as the frame header samples it (200 MB for 8000 × 8000 at
 *   4:2:0, 3 bytes a pixel; 6 at 4:4:4);
 * - other formats hold the whole picture (interlaced PNG a fifth more).
 *
 * The estimate takes a margin over what was measured, plus a fixed part for the decoder and the
 * output, so that a budget in these bytes bounds the real memory.
 */
import { smallPictureMaxInputPixels, smallPictureSide } from './small-picture-maker.js';

/** The header fields that decide the cost (sharp's metadata). */
export interface PictureHeader {
  format?: string;
  width?: number;
  height?: number;
  /** The height of one frame of an animated picture; only the first is decoded. */
  pageHeight?: number;
  channels?: number;
  depth?: string;
  isProgressive?: boolean;
  /** A JPEG's sampling of its colour planes ("4:2:0": each a quarter of the pixels), as the frame header says. */
  chromaSubsampling?: string;
}

export type DecodeCost = { bytes: number } | { refused: string };

/** The formats small pictures are made of; anything else sharp could read (SVG, PDF, HEIF, …) is not decoded for a grid. */
const decodedFormats = new Set(['jpeg', 'png', 'webp', 'gif', 'tiff']);

const fixedBytes = 16 * 1024 * 1024;
const margin = 1.25;

const bytesPerSample: Record<string, number> = {
  uchar: 1,
  char: 1,
  ushort: 2,
  short: 2,
  uint: 4,
  int: 4,
  float: 4,
  double: 8,
  complex: 8,
  dpcomplex: 16,
};

/** The factor libvips shrinks a baseline JPEG by while decoding it for a picture of at most `side` px (kept a step low, so as not to count on more). */
export function jpegShrinkOnLoad(width: number, height: number, side = smallPictureSide): number {
  const ratio = Math.max(width, height) / side;
  let factor = 1;
  while (factor < 8 && factor * 4 <= ratio) factor *= 2;
  return factor;
}

/** Samples a JPEG holds per pixel: the first plane whole, the colour planes as subsampled (the whole count where the header says nothing known). */
function jpegSamplesPerPixel(subsampling: string | undefined, channels: number): number {
  const colourShare: Record<string, number> = { '4:4:4': 1, '4:2:2': 0.5, '4:4:0': 0.5, '4:2:0': 0.25, '4:1:1': 0.25 };
  const share = subsampling === undefined || channels !== 3 ? undefined : colourShare[subsampling];
  return share === undefined ? channels : 1 + 2 * share;
}

export function decodeCost(header: PictureHeader, maxPixels = smallPictureMaxInputPixels): DecodeCost {
  const { format, width, channels } = header;
  const height = header.pageHeight ?? header.height;
  if (format === undefined || !decodedFormats.has(format)) return { refused: `format ${format ?? 'unknown'}` };
  if (!Number.isSafeInteger(width) || !Number.isSafeInteger(height) || width! < 1 || height! < 1) return { refused: 'no size' };
  const pixels = width! * height!;
  if (pixels > maxPixels) return { refused: `${width} × ${height} pixels` };
  const samples = Math.max(1, Math.min(channels ?? 4, 4));
  let held: number;
  if (format === 'jpeg' && header.isProgressive !== false) {
    // a JPEG whose header does not say is taken for a progressive one
    held = pixels * jpegSamplesPerPixel(header.chromaSubsampling, samples) * 2;
  } else if (format === 'jpeg') {
    const factor = jpegShrinkOnLoad(width!, height!);
    held = Math.ceil(width! / factor) * Math.ceil(height! / factor) * samples;
  } else {
    held = pixels * samples * (bytesPerSample[header.depth ?? 'uchar'] ?? 8);
  }
  return { bytes: Math.ceil(held * margin) + fixedBytes };
}
