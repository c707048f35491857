/** File-name tests and the made-up profile texts. */
import { NICKNAMES, SIGNATURES } from './profile-texts.js';

const videoSuffixes = ['.mp4', '.avi', '.wmv', '.flv', '.mkv', '.webm', '.mpeg', '.mpg', '.3gp', '.ogg', '.mov'];
const pictureSuffixes = ['.jpg', '.png', '.webp', '.gif', '.bmp', '.tiff', '.tif', '.jpeg'];

function endsWithAny(name: string, suffixes: readonly string[]): boolean {
  if (name === '') return false;
  const lower = name.toLowerCase();
  return suffixes.some((suffix) => lower.endsWith(suffix));
}

export const StringUtil = {
  isFileVideo(name: string): boolean {
    return endsWithAny(name, videoSuffixes);
  },
  isFilePicture(name: string): boolean {
    return endsWithAny(name, pictureSuffixes);
  },
  /** One of the 500 nicknames, uniformly at random. */
  getRandomNikeName(random: () => number = Math.random): string {
    return NICKNAMES[Math.floor(random() * NICKNAMES.length)]!;
  },
  /** One of the 17 signatures, uniformly at random. */
  getRandomDesc(random: () => number = Math.random): string {
    return SIGNATURES[Math.floor(random() * SIGNATURES.length)]!;
  },
};
