/**
 * Makes the small version of a picture for grids: longest side 512 px (never
 * enlarged), EXIF orientation applied, transparency laid on white (tiles
 * are white boxes), as a baseline JPEG of quality 70 (a few tens of KB).
 * libvips shrinks a baseline JPEG while decoding it, so a 12 MP photo is
 * never held whole in memory; what other pictures hold is judged from their
 * header first (small-picture-cost.ts).
 *
 * sharp is loaded on first use: a device where its prebuilt binary cannot
 * load goes on without small pictures (the server then answers them 404).
 */
import type SharpModule from 'sharp';
import type { Metadata } from 'sharp';
import { LogE } from '../config/log.js';

export const smallPictureSide = 512;
export const smallPictureQuality = 70;
/** Pictures of more pixels are not decoded (a 200 MP camera's photos pass; a crafted 60000 × 60000 PNG does not). */
export const smallPictureMaxInputPixels = 200_000_000;
/** Changes whenever the recipe above changes, so that kept pictures of an older recipe are not served. */
export const smallPictureRecipe = `jpeg-${smallPictureSide}-q${smallPictureQuality}-v1`;

type Sharp = typeof SharpModule;

let loaded: Promise<Sharp | null> | undefined;

/** The image library, or null where it cannot load. */
export function loadImageLibrary(): Promise<Sharp | null> {
  loaded ??= import('sharp').then<Sharp | null, null>(
    (module) => {
      const sharp = module.default;
      // every picture is read once: libvips' operation cache would only hold memory and open files
      sharp.cache(false);
      return sharp;
    },
    (error: unknown) => {
      LogE('small pictures: the image library did not load = ', error);
      return null;
    },
  );
  return loaded;
}

/** The header of the picture file at path (no pixel is decoded); throws when it is no picture sharp reads. */
export async function readPictureHeader(path: string): Promise<Metadata> {
  const sharp = await loadImageLibrary();
  if (sharp === null) throw new Error('no image library');
  return sharp(path, { failOn: 'error', limitInputPixels: false }).metadata();
}

/** The small JPEG of the picture file at path; throws when it cannot be decoded. */
export async function makeSmallPicture(path: string): Promise<Buffer> {
  const sharp = await loadImageLibrary();
  if (sharp === null) throw new Error('no image library');
  return sharp(path, { autoOrient: true, failOn: 'error', limitInputPixels: smallPictureMaxInputPixels })
    .resize(smallPictureSide, smallPictureSide, { fit: 'inside', withoutEnlargement: true })
    .flatten({ background: '#ffffff' })
    .jpeg({ quality: smallPictureQuality })
    .toBuffer();
}
