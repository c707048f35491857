/**
 * The photos leg's second yardstick: the same URLs by aria2c (a download
 * manager, five at a time over kept connections), whose CPU is what a
 * client that receives many small files can cost. Skipped when aria2c is
 * not installed (Debian's aria2).
 */
import { existsSync, writeFileSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import type { BenchContext, LegFigures } from '../link.bench.js';

function onPath(command: string): boolean {
  return (process.env.PATH ?? '').split(delimiter).some((dir) => dir !== '' && existsSync(join(dir, command)));
}

/** The leg, or undefined when aria2c is missing. */
export async function aria2PhotosLeg(
  context: BenchContext,
  urls: string[],
  out: string,
  measure: (command: string, args: string[]) => Promise<LegFigures>,
): Promise<LegFigures | undefined> {
  if (!onPath('aria2c')) {
    console.log('1,000 photos, aria2c: skipped (aria2c is not installed: apt-get install aria2)');
    return undefined;
  }
  const list = join(context.work, 'aria2-photos.txt');
  writeFileSync(list, urls.map((url, index) => `${url}\n  out=p${index}.jpg\n`).join(''));
  return measure('aria2c', [
    '--quiet',
    '--input-file',
    list,
    '--dir',
    out,
    '--max-concurrent-downloads=5',
    '--file-allocation=none',
    '--auto-file-renaming=false',
    '--summary-interval=0',
  ]);
}
