/*
 * Runs FolderOps against real folders in the system's temporary directory, because links, name
 * clashes and exclusive creation are decided by the file system. A test that touches the disk
 * calls scratch first, which leaves its folder in the shared dir for the afterEach hook to delete.
 * The isInside cases compare path text alone and create nothing.
 */
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { FolderOps } from './folder-ops.js';

let dir: string;
afterEach(() => rmSync(dir, { recursive: true, force: true }));
function scratch(): string {
  dir = mkdtempSync(join(tmpdir(), 'zavelo-folder-ops-'));
  return dir;
}

describe('FolderOps', () => {
  it('lists without hidden entries and counts a link to a folder as a folder', async () => {
    const root = scratch();
    mkdirSync(join(root, 'sub'));
    writeFileSync(join(root, 'a.jpg'), '');
    writeFileSync(join(root, '.zavelo-x.part'), '');
    mkdirSync(join(root, '.hidden'));
    symlinkSync(join(root, 'sub'), join(root, 'linked'));
    // Nothing named gone is ever made, so stat fails on this link and it is listed as a file.
    symlinkSync(join(root, 'gone'), join(root, 'dangling'));
    // readdir promises no order, so the entries are sorted by path before they are compared.
    const listed = (await FolderOps.list(root)).sort((a, b) => a.path.localeCompare(b.path));
    expect(listed).toEqual([
      { path: join(root, 'a.jpg'), isDirectory: false },
      { path: join(root, 'dangling'), isDirectory: false },
      { path: join(root, 'linked'), isDirectory: true },
      { path: join(root, 'sub'), isDirectory: true },
    ]);
  });

  it('moves under a free name, never over a file that is there, and keeps the name to one entry', async () => {
    const root = scratch();
    const target = join(root, 'share');
    mkdirSync(target);
    writeFileSync(join(target, 'a.jpg'), 'earlier');
    const moved: string[] = [];
    // The earlier a.jpg holds the name, so the first source becomes "a (1).jpg" and the second "a
    // (2).jpg". In the third name the slashes turn into underscores, which keeps the file inside
    // target.
    for (const [index, name] of ['a.jpg', 'a.jpg', '../../escape.txt'].entries()) {
      const source = join(root, `source${index}`);
      writeFileSync(source, `new ${index}`);
      moved.push(await FolderOps.moveInto(source, target, name));
    }
    expect(moved).toEqual([join(target, 'a (1).jpg'), join(target, 'a (2).jpg'), join(target, '.._.._escape.txt')]);
    expect(readFileSync(join(target, 'a.jpg'), 'utf8')).toBe('earlier');
    // Only share is left, so the sources were moved and not copied.
    expect(readdirSync(root).sort()).toEqual(['share']);
  });

  it('makes a folder only when nothing of that name is there', async () => {
    const root = scratch();
    // The parent p is missing too and is made on the way; only the last folder decides between
    // true and false.
    expect(await FolderOps.makeFolderExclusive(join(root, 'p', 'shareDir_1'))).toBe(true);
    expect(await FolderOps.makeFolderExclusive(join(root, 'p', 'shareDir_1'))).toBe(false);
  });

  // MyShareBastionX has the root's text as a prefix, but its relative path is
  // "../MyShareBastionX/a", so it lies outside. "..data" merely begins with two dots and is an
  // ordinary name inside.
  it.each([
    ['/d/MyShareBastion', '/d/MyShareBastion/shareDir_1', false, true],
    ['/d/MyShareBastion', '/d/MyShareBastion/shareDir_1/a/b.jpg', false, true],
    ['/d/MyShareBastion', '/d/MyShareBastion', false, false],
    ['/d/MyShareBastion', '/d/MyShareBastion', true, true],
    ['/d/MyShareBastion', '/d/MyShareBastion/../elsewhere', false, false],
    ['/d/MyShareBastion', '/d/MyShareBastionX/a', false, false],
    ['/d/MyShareBastion', '/home/user', false, false],
    ['/d/MyShareBastion', '/d/MyShareBastion/..data', false, true],
  ])('isInside(%j, %j, orSame %j) is %j', (root, path, orSame, inside) => {
    expect(FolderOps.isInside(root, path, orSame)).toBe(inside);
  });
});
