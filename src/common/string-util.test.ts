/*
 * Checks the suffix tests and the classification built on names, the lists of profile texts with
 * the random picks from them, and the escaping of URL paths. The picks take a fixed function in
 * place of Math.random, which makes their results exact. The other checks are plain inputs with
 * expected outputs.
 */
import { describe, expect, it } from 'vitest';
import { classifyEntry } from './classify.js';
import { NICKNAMES, SIGNATURES } from './profile-texts.js';
import { StringUtil } from './string-util.js';
import { escapeUrlPath } from './text-util.js';

describe('file-name tests', () => {
  it.each([
    ['a.MP4', true, false],
    ['a.mpeg', true, false],
    ['clip.3gp', true, false],
    ['a.tif', false, true],
    ['A.JPEG', false, true],
    ['mp4', false, false],
    ['', false, false],
    ['notes.txt', false, false],
  ])('%s: video %s, picture %s', (name, video, picture) => {
    // "mp4" is no video because the suffixes include the dot.
    expect(StringUtil.isFileVideo(name)).toBe(video);
    expect(StringUtil.isFilePicture(name)).toBe(picture);
  });

  it('classifies by name before kind: a folder named x.mp4 is a video', () => {
    expect(classifyEntry('/a/x.mp4', true)).toBe(2);
    expect(classifyEntry('/a/x', true)).toBe(0);
    expect(classifyEntry('/a/x.png', false)).toBe(1);
    expect(classifyEntry('/a/x', false)).toBe(3);
  });
});

describe('made-up profile texts', () => {
  it('has 500 distinct nicknames of the stated form', () => {
    expect(new Set(NICKNAMES).size).toBe(500);
    // Spreading counts code points, so a character stored as two UTF-16 units counts once.
    const lengths = NICKNAMES.map((name) => [...name].length);
    // The three counts add up to 500, so no nickname has another length.
    expect([2, 3, 4].map((n) => lengths.filter((length) => length === n).length)).toEqual([73, 397, 30]);
    expect(NICKNAMES.every((name) => /^\p{Script=Han}+$/u.test(name))).toBe(true);
  });

  it('has the 17 signatures in order', () => {
    expect(SIGNATURES).toHaveLength(17);
    expect(SIGNATURES[0]).toBe('一场说走就走的旅行');
    expect(SIGNATURES[16]).toBe('一抹温柔的微风');
  });

  it('picks across the whole list', () => {
    expect(StringUtil.getRandomNikeName(() => 0)).toBe(NICKNAMES[0]);
    // 0.9999999 × 500 is 499.99995, which floors to the last index, 499.
    expect(StringUtil.getRandomNikeName(() => 0.9999999)).toBe(NICKNAMES[499]);
    expect(StringUtil.getRandomDesc(() => 0.9999999)).toBe(SIGNATURES[16]);
  });
});

describe('escapeUrlPath', () => {
  it.each([
    ['/DCIM/旅行 1.jpg', '/DCIM/旅行 1.jpg'],
    ['/a#1.jpg', '/a%231.jpg'],
    ['/b?x=1%.txt', '/b%3Fx=1%25.txt'],
    ['/c\\d\n.txt', '/c%5Cd%0A.txt'],
  ])('%j → %j', (path, escaped) => {
    // One pass replaces each character once, so the "%" of a new escape is not escaped again; a
    // newline is hex A, padded to "%0A".
    expect(escapeUrlPath(path)).toBe(escaped);
  });
});
