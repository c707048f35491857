// Draws the home screen's three default banner pictures (assets/images/banner_1.png
// to banner_3.png), which the screens show when no other banner addresses are
// set. Each is an SVG drawn here and rasterised by ffmpeg (librsvg) at three
// times the banner's design size (355 × 135); run it again after changing a
// drawing: `node scripts/make-banners.mjs`. Not part of the app's run time.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/**
 * Resolved against this script's own location rather than the working directory, so the script can
 * be started from any folder: scripts/make-banners.mjs gives the folder that holds scripts.
 */
const root = new URL('..', import.meta.url).pathname;
/**
 * The environment variable names another ffmpeg binary; when it is unset or empty, the one on the
 * PATH runs. Either must be able to read SVG.
 */
const ffmpeg = process.env.ZAVELO_FFMPEG || 'ffmpeg';
/**
 * 355 × 3 = 1065 and 135 × 3 = 405. The viewBox uses the same numbers, so one drawing unit is one
 * output pixel, and changing the size moves the art but not the text, whose positions are fixed.
 */
const width = 1065;
const height = 405;
const font = `font-family="Noto Sans CJK SC, Noto Sans CJK, sans-serif"`;

/**
 * Title and text go into the SVG as they are, so a & or < in them must already be written as an
 * XML entity. The art is drawn from its own origin, which lands at (735, 70); negative coordinates
 * in it are therefore still on the banner.
 */
const banner = (top, bottom, title, text, art) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">` +
  `<defs><linearGradient id="bg" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${top}"/><stop offset="1" stop-color="${bottom}"/></linearGradient></defs>` +
  `<rect width="${width}" height="${height}" fill="url(#bg)"/>` +
  `<circle cx="${width - 120}" cy="-40" r="220" fill="#FFFFFF" opacity="0.08"/>` +
  `<circle cx="${width - 40}" cy="${height + 30}" r="160" fill="#FFFFFF" opacity="0.07"/>` +
  `<text x="72" y="170" ${font} font-size="64" font-weight="700" fill="#FFFFFF">${title}</text>` +
  `<text x="74" y="240" ${font} font-size="34" fill="#FFFFFF" opacity="0.88">${text}</text>` +
  `<g transform="translate(${width - 330} 70)">${art}</g>` +
  `</svg>`;

// two phones passing pictures over the local network
const phones =
  `<rect x="0" y="30" width="110" height="200" rx="18" fill="#FFFFFF" opacity="0.95"/>` +
  `<rect x="150" y="60" width="110" height="200" rx="18" fill="#FFFFFF" opacity="0.8"/>` +
  `<rect x="18" y="70" width="74" height="56" rx="8" fill="#5AA9FF"/><circle cx="36" cy="88" r="8" fill="#FFD66B"/>` +
  `<rect x="168" y="100" width="74" height="56" rx="8" fill="#5AA9FF" opacity="0.7"/>` +
  `<g fill="none" stroke="#FFD66B" stroke-width="8" stroke-linecap="round"><path d="M100 20 q40 -30 80 0"/><path d="M170 8 l12 12 l-16 8"/></g>`;

// a QR code in a frame
const qr = (() => {
  const cells = [];
  // Seven rows of seven cells, decoration only: the smallest real QR code has 21 cells a side, so
  // this one can't be scanned.
  const pattern = ['1110111', '1010101', '1110111', '0001000', '1101011', '0110110', '1011101'];
  pattern.forEach((row, y) =>
    [...row].forEach((bit, x) => {
      // Cells sit 26 apart and are 22 wide, leaving gaps of 4. The last column starts at 30 + 6 ×
      // 26 = 186 and ends at 208, inside the 242 wide card.
      if (bit === '1') cells.push(`<rect x="${30 + x * 26}" y="${30 + y * 26}" width="22" height="22" rx="3" fill="#1A1A1A"/>`);
    }),
  );
  return (
    `<rect x="0" y="0" width="242" height="242" rx="26" fill="#FFFFFF"/>` +
    cells.join('') +
    `<g fill="none" stroke="#FFD66B" stroke-width="8" stroke-linecap="round"><path d="M-20 40 v-40 h40"/><path d="M222 -20 h40 v40"/><path d="M262 202 v40 h-40"/><path d="M20 262 h-40 v-40"/></g>`
  );
})();

// a browser window showing a picture grid
const browser =
  `<rect x="0" y="20" width="270" height="210" rx="16" fill="#FFFFFF"/>` +
  `<rect x="0" y="20" width="270" height="40" rx="16" fill="#E8EEF8"/><rect x="0" y="44" width="270" height="16" fill="#E8EEF8"/>` +
  `<g fill="#FF8A5B"><circle cx="24" cy="40" r="7"/></g><g fill="#FFD66B"><circle cx="46" cy="40" r="7"/></g><g fill="#4FD1A5"><circle cx="68" cy="40" r="7"/></g>` +
  `<g fill="#FFB25A"><rect x="20" y="76" width="70" height="62" rx="8"/><rect x="100" y="76" width="70" height="62" rx="8" opacity="0.75"/><rect x="180" y="76" width="70" height="62" rx="8" opacity="0.5"/>` +
  `<rect x="20" y="148" width="70" height="62" rx="8" opacity="0.5"/><rect x="100" y="148" width="70" height="62" rx="8"/><rect x="180" y="148" width="70" height="62" rx="8" opacity="0.75"/></g>`;

const banners = {
  'banner_1.png': banner('#3D8BFF', '#1A4FD6', '局域网极速共享', '照片、视频和文件，同一 WiFi 即可互传', phones),
  'banner_2.png': banner('#4FD1A5', '#1F9E78', '扫码即可连接', '打开连接二维码，好友一扫就连上', qr),
  'banner_3.png': banner('#FFB25A', '#F07A2A', '浏览器也能看', '无需安装，浏览器打开网址查看共享基地', browser),
};

const work = mkdtempSync(join(tmpdir(), 'zavelo-banners-'));
try {
  for (const [name, drawing] of Object.entries(banners)) {
    const source = join(work, name.replace('.png', '.svg'));
    writeFileSync(source, drawing);
    const target = join(root, 'assets', 'images', name);
    // The arguments go to ffmpeg without a shell, so spaces in paths need no quoting, and -y
    // replaces the old picture. rgb24 has no alpha channel, which loses nothing because the
    // background covers the whole banner. A failing ffmpeg throws, which skips the remaining
    // banners but still runs the clean-up below.
    execFileSync(ffmpeg, [
      '-hide_banner',
      '-loglevel',
      'error',
      '-y',
      '-i',
      `file:${source}`,
      '-frames:v',
      '1',
      '-pix_fmt',
      'rgb24',
      `file:${target}`,
    ]);
    console.log(`assets/images/${name}`);
  }
} finally {
  rmSync(work, { recursive: true, force: true });
}
