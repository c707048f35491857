/*
 * Checks in tables how file names and page titles turn into names that an archive and a download
 * header can carry. Each row calls a pure function, so no row depends on another or on a disk.
 */
import { describe, expect, it } from 'vitest';
import { archiveNameOf, attachmentHeader, entryNameOf, uniqueEntryNames } from './zip-entry-names.js';

describe('names inside the archive', () => {
  // Names are compared by a folded key but keep their own spelling. The leading dot of .profile
  // starts no extension, so its number goes at the end.
  it.each([
    [
      ['a.jpg', 'b.jpg'],
      ['a.jpg', 'b.jpg'],
    ],
    [
      ['a.jpg', 'a.jpg', 'a.jpg'],
      ['a.jpg', 'a (1).jpg', 'a (2).jpg'],
    ],
    // one name to a case-blind or normalising file system
    [
      ['IMG.JPG', 'img.jpg'],
      ['IMG.JPG', 'img (1).jpg'],
    ],
    [
      ['caf\u00e9.txt', 'cafe\u0301.txt'],
      ['caf\u00e9.txt', 'cafe\u0301 (1).txt'],
    ],
    // a made-up name that is taken already is skipped
    [
      ['a.jpg', 'a (1).jpg', 'a.jpg'],
      ['a.jpg', 'a (1).jpg', 'a (2).jpg'],
    ],
    [
      ['notes', 'notes', '.profile', '.profile'],
      ['notes', 'notes (1)', '.profile', '.profile (1)'],
    ],
  ])('%j become %j', (names, unique) => {
    expect(uniqueEntryNames(names)).toEqual(unique);
  });

  // A device name must be followed by a dot or the end: com1.tar.gz gets its underscore,
  // console.log does not.
  it.each([
    ['a\\..\\b.txt', 'a_.._b.txt'],
    ['C:x.txt', 'C_x.txt'],
    ['c:\\x.txt', 'c__x.txt'],
    ['what?*.txt', 'what__.txt'],
    ['<a> "b" |c|.txt', '_a_ _b_ _c_.txt'],
    ['tab\there\u0001.txt', 'tab_here_.txt'],
    ['ends with dots..', 'ends with dots__'],
    ['ends with a blank ', 'ends with a blank_'],
    ['CON', '_CON'],
    ['nul.txt', '_nul.txt'],
    ['com1.tar.gz', '_com1.tar.gz'],
    ['console.log', 'console.log'],
    ['旅行 照片.jpg', '旅行 照片.jpg'],
    ['.profile', '.profile'],
  ])('names %j %j, which unpacks as it is everywhere', (name, entry) => {
    expect(entryNameOf(name)).toBe(entry);
  });

  // A title that is blank once trimmed, or only dots, falls back to the fixed name.
  it.each([
    ['旅行', '旅行.zip'],
    ['a/b\\c', 'a_b_c.zip'],
    ['  ', '共享文件.zip'],
    ['..', '共享文件.zip'],
  ])('the archive of "%s" is %s', (title, name) => {
    expect(archiveNameOf(title)).toBe(name);
  });

  it('names the file for every browser, quotes and non-ASCII included', () => {
    // In the fallback both Chinese characters and both quotes become one underscore each; the
    // second form keeps them percent-encoded.
    expect(attachmentHeader('旅行 "1".zip')).toBe(`attachment; filename="__ _1_.zip"; filename*=UTF-8''%E6%97%85%E8%A1%8C%20%221%22.zip`);
  });
});
