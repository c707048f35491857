/*
 * Builds real folders in a temporary directory once, runs the counter over them, and checks both
 * the number left on each item and the list of folders reported as counted. The tests only read
 * the shared tree, so they do not depend on each other's order, and the tree is removed after the
 * last one.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ShareItemBean } from '../../common/records/share-item-bean.js';
import { ItemType } from '../../common/type-codes.js';
import { fillFolderCounts, folderCountCap } from './folder-counts.js';

let root: string;
const folder = (name: string) => new ShareItemBean(join(root, name), ItemType.folder, join(root, name));
const always = () => Promise.resolve(true);

beforeAll(() => {
  root = mkdtempSync(join(tmpdir(), 'zavelo-folder-counts-'));
  const fill = (name: string, count: number, hidden = 0) => {
    mkdirSync(join(root, name));
    for (let index = 0; index < count; index++) writeFileSync(join(root, name, `f${index}`), '');
    for (let index = 0; index < hidden; index++) writeFileSync(join(root, name, `.h${index}`), '');
  };
  fill('three', 3, 2);
  fill('empty', 0, 1);
  // Five files past the cap, so a count that stopped at cap + 1 (10000) differs from a full one
  // (10004).
  fill('many', folderCountCap + 5);
  fill('.hidden', 4);
});

afterAll(() => rmSync(root, { recursive: true, force: true }));

describe('fillFolderCounts', () => {
  it.each([
    ['visible entries only', 'three', 3],
    ['an empty folder', 'empty', 0],
    ['past the cap: one more than the cap', 'many', folderCountCap + 1],
    ['a missing folder keeps 0', 'missing', 0],
    ['a hidden folder is not counted', '.hidden', 0],
  ])('%s', async (_case, name, expected) => {
    const item = folder(name);
    await fillFolderCounts([item], always);
    expect(item.num).toBe(expected);
  });

  it('counts only folders it may, and stops at the listing budget instead of giving a short count', async () => {
    const items = [folder('three'), folder('many'), folder('empty')];
    // With a budget of 100, 'three' costs 5 reads because its 2 hidden names count as read too.
    // That leaves 95 for 'many', whose 96th visible name ends the counting with its num still 0.
    const counted = await fillFolderCounts(items, (path) => Promise.resolve(!path.endsWith('empty')), 100);
    expect(items.map((item) => item.num)).toEqual([3, 0, 0]);
    expect(counted).toEqual([join(root, 'three')]);
    const file = new ShareItemBean('http://127.0.0.1/share/a.jpg', ItemType.picture, '');
    await fillFolderCounts([file], always);
    expect(file.num).toBe(0);
  });
});
