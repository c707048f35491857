// Draws the app's packaged pictures: the three share covers (assets/commimg)
// and the screens' icons and state pictures (assets/images). Each picture is
// a small SVG drawn here and rasterised by ffmpeg (librsvg); run it again
// after changing a drawing: `node scripts/make-images.mjs`. Not part of the
// app's run time.
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/**
 * The folder above scripts, whatever the working directory is; the keys of the picture table are
 * resolved under its assets folder.
 */
const root = new URL('..', import.meta.url).pathname;
/**
 * Needs SVG input and, for the one .webp picture, the libwebp encoder as well.
 */
const ffmpeg = process.env.ZAVELO_FFMPEG || 'ffmpeg';

/**
 * Drawings use a 100 × 100 grid whatever their output size, and the size only sets the pixels: at
 * 300 a unit becomes 3 pixels, at 96 slightly less than one. A picture can thus be given another
 * size without touching its coordinates.
 */
const svg = (size, body) => `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 100 100">${body}</svg>`;

/** A rounded tile with a soft vertical gradient, the background of the covers and the app icon. */
const tile = (id, top, bottom, radius = 18) =>
  `<defs><linearGradient id="${id}" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${top}"/><stop offset="1" stop-color="${bottom}"/></linearGradient></defs>` +
  `<rect x="0" y="0" width="100" height="100" rx="${radius}" fill="url(#${id})"/>`;

/**
 * Three dots joined by two lines. The dots come after the lines and cover their ends: the line
 * starting at (42, 55) begins 5 units from the centre (38, 58) of a dot with radius 7. Moving a
 * dot means moving its line ends too.
 */
const shareGlyph = (color) =>
  `<g fill="none" stroke="${color}" stroke-width="4" stroke-linecap="round">` +
  `<line x1="42" y1="55" x2="58" y2="46"/><line x1="42" y1="61" x2="58" y2="70"/></g>` +
  `<g fill="${color}"><circle cx="38" cy="58" r="7"/><circle cx="62" cy="44" r="7"/><circle cx="62" cy="72" r="7"/></g>`;

/**
 * Each key is the output path under assets, and its extension also chooses the encoder in the loop
 * below. The gradient id g can repeat because each picture becomes an SVG document of its own; two
 * tiles within one picture would need different ids. Within a drawing, later shapes cover earlier
 * ones, so the order of the strings matters.
 */
const pictures = {
  // covers: a custom share (a box of shared files), the whole storage (a memory card), all albums (stacked photos)
  'commimg/ic_bastion.png': svg(
    300,
    tile('g', '#5AA9FF', '#2F6FE4') +
      `<path d="M18 34 h24 l6 7 h34 a4 4 0 0 1 4 4 v33 a4 4 0 0 1 -4 4 h-64 a4 4 0 0 1 -4 -4 v-40 a4 4 0 0 1 4 -4z" fill="#FFFFFF" opacity="0.95"/>` +
      shareGlyph('#2F6FE4'),
  ),
  'commimg/ic_sdcard_bastion.png': svg(
    300,
    tile('g', '#4FD1A5', '#1F9E78') +
      `<path d="M36 18 h30 a6 6 0 0 1 6 6 v52 a6 6 0 0 1 -6 6 h-38 a6 6 0 0 1 -6 -6 v-44z" fill="#FFFFFF" opacity="0.95"/>` +
      `<g fill="#1F9E78"><rect x="38" y="25" width="5" height="12" rx="1"/><rect x="46" y="25" width="5" height="12" rx="1"/><rect x="54" y="25" width="5" height="12" rx="1"/><rect x="62" y="25" width="5" height="12" rx="1"/></g>` +
      `<rect x="36" y="50" width="28" height="20" rx="3" fill="#1F9E78" opacity="0.25"/>`,
  ),
  'commimg/ic_all_album_bastion.png': svg(
    300,
    tile('g', '#FFB25A', '#F07A2A') +
      `<rect x="26" y="22" width="52" height="42" rx="5" fill="#FFFFFF" opacity="0.55" transform="rotate(-8 52 43)"/>` +
      `<rect x="20" y="32" width="56" height="46" rx="5" fill="#FFFFFF"/>` +
      `<circle cx="35" cy="46" r="6" fill="#FFC46B"/>` +
      `<path d="M24 74 l16 -18 l10 10 l8 -8 l14 16z" fill="#F07A2A"/>`,
  ),
  // the app icon: two devices passing a picture between them
  'images/ic_launcher.png': svg(
    192,
    tile('g', '#3D8BFF', '#1A4FD6', 22) +
      `<rect x="16" y="26" width="30" height="50" rx="6" fill="#FFFFFF"/>` +
      `<rect x="54" y="26" width="30" height="50" rx="6" fill="#FFFFFF" opacity="0.9"/>` +
      `<path d="M22 62 l7 -9 l5 6 l4 -4 l6 7z" fill="#3D8BFF"/><circle cx="27" cy="40" r="4" fill="#FFC46B"/>` +
      `<g fill="none" stroke="#FFC46B" stroke-width="4" stroke-linecap="round" stroke-linejoin="round"><path d="M40 18 q10 -8 20 0"/><path d="M56 14 l4 4 l-5 3"/></g>`,
  ),
  // state pictures: nothing here, loading failed
  'images/image_empty.webp': svg(
    200,
    `<ellipse cx="50" cy="84" rx="34" ry="5" fill="#EEEEEE"/>` +
      `<path d="M20 46 l10 -16 h40 l10 16 v28 a4 4 0 0 1 -4 4 h-52 a4 4 0 0 1 -4 -4z" fill="#F2F3F5" stroke="#C8CCD2" stroke-width="2.5" stroke-linejoin="round"/>` +
      `<path d="M20 46 h18 a12 8 0 0 0 24 0 h18" fill="none" stroke="#C8CCD2" stroke-width="2.5" stroke-linejoin="round"/>`,
  ),
  'images/icon_image_fail.png': svg(
    200,
    `<rect x="16" y="22" width="68" height="54" rx="6" fill="#F2F3F5" stroke="#C8CCD2" stroke-width="2.5"/>` +
      `<circle cx="34" cy="40" r="6" fill="#C8CCD2"/><path d="M20 70 l18 -18 l10 10 l8 -8 l24 16z" fill="#DADDE2"/>` +
      `<circle cx="74" cy="72" r="13" fill="#FF6B6B"/><g stroke="#FFFFFF" stroke-width="3.5" stroke-linecap="round"><line x1="68" y1="66" x2="80" y2="78"/><line x1="80" y1="66" x2="68" y2="78"/></g>`,
  ),
  // entry icons of the share browser
  'images/ic_file.png': svg(
    120,
    `<path d="M26 12 h32 l18 18 v54 a4 4 0 0 1 -4 4 h-46 a4 4 0 0 1 -4 -4 v-68 a4 4 0 0 1 4 -4z" fill="#8FA3BF"/>` +
      `<path d="M58 12 v14 a4 4 0 0 0 4 4 h14z" fill="#C9D4E3"/>` +
      `<g stroke="#FFFFFF" stroke-width="4" stroke-linecap="round"><line x1="34" y1="52" x2="66" y2="52"/><line x1="34" y1="64" x2="66" y2="64"/><line x1="34" y1="76" x2="54" y2="76"/></g>`,
  ),
  'images/ic_folder.png': svg(
    120,
    `<path d="M10 24 a4 4 0 0 1 4 -4 h24 l8 9 h40 a4 4 0 0 1 4 4 v7 h-80z" fill="#F0B43C"/>` +
      `<rect x="10" y="34" width="80" height="50" rx="5" fill="#FFCB5C"/>`,
  ),
  // action icons of the invitation cards
  'images/ic_share_wechat.png': svg(
    96,
    `<circle cx="50" cy="50" r="48" fill="#2DC100"/>` +
      `<ellipse cx="42" cy="44" rx="22" ry="18" fill="#FFFFFF"/><path d="M28 56 l-3 10 l10 -6z" fill="#FFFFFF"/>` +
      `<ellipse cx="62" cy="60" rx="18" ry="15" fill="#FFFFFF" stroke="#2DC100" stroke-width="2.5"/><path d="M72 70 l4 8 l-10 -4z" fill="#FFFFFF"/>` +
      `<g fill="#2DC100"><circle cx="35" cy="40" r="3"/><circle cx="49" cy="40" r="3"/><circle cx="56" cy="57" r="2.5"/><circle cx="68" cy="57" r="2.5"/></g>`,
  ),
  'images/ic_share_copy.png': svg(
    96,
    `<circle cx="50" cy="50" r="48" fill="#3D8BFF"/>` +
      `<rect x="36" y="24" width="36" height="42" rx="5" fill="none" stroke="#FFFFFF" stroke-width="5"/>` +
      `<path d="M28 36 v34 a5 5 0 0 0 5 5 h28" fill="none" stroke="#FFFFFF" stroke-width="5" stroke-linecap="round"/>`,
  ),
  'images/ic_share_save.png': svg(
    96,
    `<circle cx="50" cy="50" r="48" fill="#FF9F2E"/>` +
      `<g fill="none" stroke="#FFFFFF" stroke-width="5" stroke-linecap="round" stroke-linejoin="round"><line x1="50" y1="24" x2="50" y2="58"/><path d="M36 46 l14 14 l14 -14"/><path d="M28 62 v10 h44 v-10"/></g>`,
  ),
  'images/ic_close_server.png': svg(
    96,
    `<circle cx="50" cy="50" r="48" fill="#FF5A5A"/>` +
      `<g fill="none" stroke="#FFFFFF" stroke-width="5" stroke-linecap="round"><path d="M36 34 a22 22 0 1 0 28 0"/><line x1="50" y1="24" x2="50" y2="50"/></g>`,
  ),
};

/**
 * A fresh, uniquely named folder for the intermediate SVG files, so two runs at once don't
 * overwrite each other's sources.
 */
const work = mkdtempSync(join(tmpdir(), 'zavelo-images-'));
try {
  for (const [name, drawing] of Object.entries(pictures)) {
    // Flattens the key into one file name, so no subfolder is needed in the work folder:
    // commimg/ic_bastion.png becomes commimg_ic_bastion.png.svg. With a string pattern, replace
    // changes the first slash only, so a key with two folder levels would still contain a slash.
    // Keeping the old extension in the name separates a .png and a .webp picture that share a base
    // name.
    const source = join(work, `${name.replace('/', '_')}.svg`);
    writeFileSync(source, drawing);
    const target = join(root, 'assets', name);
    // Joining with .. gives the target's parent folder. It is made first because ffmpeg does not
    // create missing folders, and with recursive set an existing folder is no error.
    mkdirSync(join(target, '..'), { recursive: true });
    // The WebP picture is encoded without loss, which keeps its flat colours and thin outlines
    // exact. The others are written as rgba so that the area outside a rounded tile or a circle
    // stays transparent; rgb24 would drop that transparency.
    const codec = name.endsWith('.webp') ? ['-c:v', 'libwebp', '-lossless', '1'] : ['-pix_fmt', 'rgba'];
    // ffmpeg applies options to the next file named after them, so the codec options must stay
    // between the input and the target. The file: prefix makes ffmpeg take the rest as a local
    // path even if it contains a colon. A non-zero exit throws and ends the loop, leaving the
    // pictures already drawn in place.
    execFileSync(ffmpeg, [
      '-hide_banner',
      '-loglevel',
      'error',
      '-y',
      '-i',
      `file:${source}`,
      '-frames:v',
      '1',
      ...codec,
      `file:${target}`,
    ]);
    // Reached only when ffmpeg succeeded, so the last line printed tells which picture was
    // finished before a failure.
    console.log(`assets/${name}`);
  }
} finally {
  // Runs after a failure too, so the SVG sources are gone by then; to look at a faulty drawing,
  // keep the folder by taking this line out for a while.
  rmSync(work, { recursive: true, force: true });
}
