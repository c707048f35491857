/*
 * Builds the same small device on disk and in memory and puts identical requests to both hosts
 * through invokeMethod. The tests compare the parsed answers for albums and folder listings, then
 * check refusals, the kept album index and bad arguments. Every test makes its own device, because
 * added files and the index would otherwise carry over. Folders on disk are removed once, after
 * the last test.
 */
import { mkdirSync, symlinkSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { allAlbumBastionPath } from '../../common/app-values.js';
import { FakeMediaHost } from './fake/fake-media-host.js';
import type { MediaHostCore } from './media-host-core.js';
import { MediaHostMethod, MissingPluginException, PlatformException } from './media-host.js';
import { NodeMediaHost } from './node/node-media-host.js';
import { makeTempDir, removeTempDirs } from '../../../test/support/temp-dirs.js';

/**
 * A trailing slash marks an empty folder. The entries cover a folder with mixed files, an album
 * nested in another, an upper-case extension, a folder without media, and hidden and private
 * places that hold pictures which must not show up.
 */
const layout = [
  'DCIM/Camera/a.jpg',
  'DCIM/Camera/b.mp4',
  'DCIM/Camera/notes.txt',
  'DCIM/Camera/Sub/c.png',
  'Pictures/Screenshots/s.PNG',
  'Download/doc.pdf',
  '.hidden/h.jpg',
  'DCIM/.thumbnails/t.jpg',
  'zdata/documents/x.jpg',
  'Movies/',
];

interface Device {
  host: MediaHostCore;
  root: string;
  add(relative: string): void;
}

/** The same device on disk (the desktop host) and in memory (its fake); "loop" links back to the root. */
const devices: [string, () => Device][] = [
  [
    'NodeMediaHost',
    () => {
      const root = makeTempDir('zavelo-media-');
      const add = (relative: string) => {
        const path = join(root, relative);
        if (relative.endsWith('/')) mkdirSync(path, { recursive: true });
        else {
          mkdirSync(dirname(path), { recursive: true });
          // The content is just the path text, which is enough because the host classifies entries
          // by name and folder flag, not by their bytes.
          writeFileSync(path, relative);
        }
      };
      layout.forEach(add);
      // The scan resolves this link to the root, which it has already seen, so it does not walk
      // the tree again or list albums twice.
      symlinkSync(root, join(root, 'loop'));
      return { host: new NodeMediaHost({ root, privateDirs: [join(root, 'zdata')] }), root, add };
    },
  ],
  [
    'FakeMediaHost',
    () => {
      const root = '/storage/emulated/0';
      const host = new FakeMediaHost({ root, files: layout, privateDirs: [`${root}/zdata`] });
      host.link('loop', root);
      return { host, root, add: (relative) => host.add(relative) };
    },
  ],
];

/**
 * Fits only the two methods that answer JSON text; the permission request answers a boolean and is
 * called directly.
 */
const listing = async (host: MediaHostCore, method: string, args: Record<string, unknown>) =>
  JSON.parse((await host.invokeMethod(method, args)) as string) as { path: string; type: number; num: number; preUrl: string }[];

afterAll(() => removeTempDirs());

describe.each(devices)('%s', (_name, makeDevice) => {
  it('lists one album per folder that holds pictures or videos, skipping hidden and private folders', async () => {
    const { host, root } = makeDevice();
    const albums = await listing(host, MediaHostMethod.getAllAlbum, { isForce: false, dirPath: allAlbumBastionPath });
    const rel = (path: string) => path.slice(root.length + 1);
    // Sorting compares the rows as text, so "Sub" precedes "a.jpg" because capitals come first.
    // Camera counts 2: a.jpg and b.mp4 are media, notes.txt is not, and c.png belongs to the album
    // of Sub. The path is that of the first media file by name.
    expect(albums.map((album) => [rel(album.path), album.type, album.num]).sort()).toEqual([
      ['DCIM/Camera/Sub/c.png', 4, 1],
      ['DCIM/Camera/a.jpg', 4, 2],
      ['Pictures/Screenshots/s.PNG', 4, 1],
    ]);
    expect(albums.every((album) => album.preUrl === album.path)).toBe(true);
  });

  it("gives an album's pictures and videos for a path inside it, and nothing for any other path", async () => {
    const { host, root } = makeDevice();
    const album = await listing(host, MediaHostMethod.getAllAlbum, { isForce: false, dirPath: `${root}/DCIM/Camera/a.jpg` });
    expect(album.map((item) => [item.path, item.type])).toEqual([
      [`${root}/DCIM/Camera/a.jpg`, 1],
      [`${root}/DCIM/Camera/b.mp4`, 2],
    ]);
    // These name no album: the first folder holds no media, the hidden and private ones are not
    // indexed, and the last lies outside the root. The answer is an empty list, where a folder
    // listing would throw.
    for (const dirPath of [`${root}/Download/doc.pdf`, `${root}/.hidden/h.jpg`, '/etc/passwd', `${root}/zdata/documents/x.jpg`]) {
      expect(await listing(host, MediaHostMethod.getAllAlbum, { isForce: false, dirPath })).toEqual([]);
    }
  });

  it('lists a folder: folders first, then files, each with its type; hidden and private entries left out', async () => {
    const { host, root } = makeDevice();
    const camera = await listing(host, MediaHostMethod.getDirFiles, { dirPath: `${root}/DCIM/Camera` });
    expect(camera.map((item) => [item.path.slice(root.length), item.type])).toEqual([
      ['/DCIM/Camera/Sub', 0],
      ['/DCIM/Camera/a.jpg', 1],
      ['/DCIM/Camera/b.mp4', 2],
      ['/DCIM/Camera/notes.txt', 3],
    ]);
    const top = await listing(host, MediaHostMethod.getDirFiles, { dirPath: root });
    // The link counts as a folder and is listed, after the others because lower case sorts behind
    // capitals.
    expect(top.map((item) => item.path.slice(root.length + 1))).toEqual(['DCIM', 'Download', 'Movies', 'Pictures', 'loop']);
    // An existing empty folder gives an empty list, unlike a missing one, which is refused.
    expect(await listing(host, MediaHostMethod.getDirFiles, { dirPath: `${root}/Movies` })).toEqual([]);
  });

  // The cases fail at different steps: the first two on the path text alone, the private one after
  // links are resolved, the missing one while resolving, and the file when its entries are read.
  it.each([
    ['outside the storage', () => '/etc'],
    ['hidden', (root: string) => `${root}/.hidden`],
    ['private', (root: string) => `${root}/zdata`],
    ['missing', (root: string) => `${root}/Nothing`],
    ['a file', (root: string) => `${root}/Download/doc.pdf`],
  ])('refuses to list a folder that is %s with a platform exception', async (_what, dirPath) => {
    const { host, root } = makeDevice();
    await expect(host.invokeMethod(MediaHostMethod.getDirFiles, { dirPath: dirPath(root) })).rejects.toBeInstanceOf(PlatformException);
  });

  it('sees a new album only after a forced rebuild', async () => {
    const { host, add } = makeDevice();
    // A forced request sends an empty dirPath, which gives the same one-item-per-album answer as
    // the marker, so the counts are comparable.
    const count = async (isForce: boolean) =>
      (await listing(host, MediaHostMethod.getAllAlbum, { isForce, dirPath: isForce ? '' : allAlbumBastionPath })).length;
    expect(await count(false)).toBe(3);
    add('Pictures/Holiday/h.webp');
    // Still 3, because the index built by the first request is reused. Forcing drops it and scans
    // again, giving 4, and the last request shows that the new index is kept.
    expect(await count(false)).toBe(3);
    expect(await count(true)).toBe(4);
    expect(await count(false)).toBe(4);
  });

  it('answers the permission request, and rejects unknown methods and mistyped arguments', async () => {
    const { host } = makeDevice();
    expect(await host.invokeMethod(MediaHostMethod.requestSdPermission, {})).toBe(true);
    await expect(host.invokeMethod('get_everything', {})).rejects.toBeInstanceOf(MissingPluginException);
    // The text "yes" is refused rather than taken as true. Below, a missing dirPath is refused for
    // a folder listing, although an album request would treat it as empty.
    await expect(host.invokeMethod(MediaHostMethod.getAllAlbum, { isForce: 'yes', dirPath: '' })).rejects.toBeInstanceOf(PlatformException);
    await expect(host.invokeMethod(MediaHostMethod.getDirFiles, {})).rejects.toBeInstanceOf(PlatformException);
  });
});
