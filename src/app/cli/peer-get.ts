/**
 * `zavelo peer … get`: the planned files through the download queue, one at
 * a time as the screens see it. With --to the folders of a share are made
 * again under it; without it pictures and videos go to the gallery and other
 * files to the documents folder. A file that is already there (see
 * local-copy.ts) is skipped; --overwrite downloads it again and puts the new
 * one in its place only once it is complete.
 */
import { mkdir, readdir, rename } from 'node:fs/promises';
import { join } from 'node:path';
import type { ShareItemBean } from '../../common/records/share-item-bean.js';
import { ItemType, LoadStatus } from '../../common/type-codes.js';
import { LogE } from '../config/log.js';
import { itemNames, MyLoaderManager, savedNameOf } from '../peer/my-loader-manager.js';
import { urlFromPeer } from '../peer/peer-origin.js';
import type { PeerPools } from '../peer/peer-pools.js';
import { NodeGallerySaver } from '../platform/node/node-gallery-saver.js';
import type { PlannedFile } from './get-plan.js';
import type { GetProgress } from './get-progress.js';
import { sizeText } from './get-progress.js';
import { candidatesFor, remoteFile, sameCopy } from './local-copy.js';

/** How one file of the batch ended. */
export type GetStatus = 'saved' | 'skipped' | 'failed' | 'cancelled';

export interface GetReport {
  status: GetStatus;
  name: string;
  url: string;
  /** Where it is now; null when it was not saved. */
  file: string | null;
  bytes: number;
}

export interface GetContext {
  pools: PeerPools;
  /** The share server entries may come from (see peer-origin.ts). */
  peerOrigin: () => string | undefined;
  /** --to: everything under this folder, in the share's folders. */
  to?: string;
  /** Where pictures and videos go, and other files, without --to. */
  galleryDir: string;
  documentsDir: () => Promise<string>;
  overwrite: boolean;
  progress: GetProgress;
  /** Told every file's end; the command prints it as a line or as JSON. */
  report(report: GetReport): void;
  /** Told when a file continues what an earlier run kept. */
  resumed(name: string, from: number, total: number): void;
  stopped(): boolean;
  /** The queue at work now, for Ctrl-C to cancel. */
  working(loader: MyLoaderManager): void;
}

/** Runs of files that go into the same folder, in plan order. */
function batches(files: PlannedFile[], to: string | undefined): { dir: string | undefined; files: PlannedFile[] }[] {
  const runs: { dir: string | undefined; files: PlannedFile[] }[] = [];
  for (const file of files) {
    const dir = to === undefined ? undefined : join(to, ...file.folders);
    const last = runs.at(-1);
    if (last && last.dir === dir) last.files.push(file);
    else runs.push({ dir, files: [file] });
  }
  return runs;
}

/** Downloads the planned files; true when every one is here (saved now or before). */
export async function runGet(context: GetContext, files: PlannedFile[]): Promise<boolean> {
  let allHere = true;
  // each local file stands for one entry of the run: two entries of the same name never both match one file
  const claimed = new Set<string>();
  for (const run of batches(files, context.to)) {
    if (context.stopped()) return false;
    if (!(await runBatch(context, run.dir, run.files, claimed))) allHere = false;
  }
  return allHere;
}

async function runBatch(context: GetContext, dir: string | undefined, files: PlannedFile[], claimed: Set<string>): Promise<boolean> {
  if (dir !== undefined) await mkdir(dir, { recursive: true });
  const placeOf = async (entry: ShareItemBean) =>
    dir ?? (entry.type === ItemType.picture || entry.type === ItemType.video ? context.galleryDir : await context.documentsDir());
  const wanted = new Map<ShareItemBean, { target: string; bytes: number; started: boolean }>();
  const onBytes = (item: ShareItemBean, received: number, total: number) => {
    const want = wanted.get(item);
    if (!want) return;
    if (!want.started) {
      want.started = true;
      context.progress.fileStarted(itemNames(item.path).fileName);
    }
    want.bytes = received;
    context.progress.bytes(received, total);
  };
  const loader =
    dir === undefined
      ? new MyLoaderManager({ destination: 'gallery', pools: context.pools, peerOrigin: context.peerOrigin })
      : new MyLoaderManager({
          gallery: new NodeGallerySaver(dir),
          documentsDir: async () => dir,
          // the destination names the partial files: `get` again into the same place continues what a failed run kept
          destination: dir,
          pools: context.pools,
          peerOrigin: context.peerOrigin,
        });
  const stopHearingBytes = loader.events.on((event) => {
    if (event.kind === 'bytes') onBytes(event.item, event.received, event.total);
  });
  context.working(loader);
  const listings = new Map<string, Promise<string[]>>();
  const listing = (folder: string) => {
    let names = listings.get(folder);
    if (!names) {
      names = readdir(folder).catch(() => []);
      listings.set(folder, names);
    }
    return names;
  };

  let allHere = true;
  const settled: Promise<void>[] = [];
  const ended = (report: GetReport) => {
    if (report.file !== null) claimed.add(report.file);
    context.progress.fileEnded(report.bytes);
    if (report.status === 'failed' || report.status === 'cancelled') allHere = false;
    context.report(report);
  };
  const callback = (item: ShareItemBean, state: number) => {
    const want = wanted.get(item);
    if (!want || state === LoadStatus.loading) return;
    wanted.delete(item);
    const name = itemNames(item.path).fileName;
    if (state !== LoadStatus.saved) {
      ended({ status: context.stopped() ? 'cancelled' : 'failed', name, url: item.path, file: null, bytes: 0 });
      return;
    }
    const saved = loader.savedPathMap.get(item.getOnlyNameKey()) ?? '';
    settled.push(
      placeSaved(context, saved, want.target).then((file) => ended({ status: 'saved', name, url: item.path, file, bytes: want.bytes })),
    );
  };
  const resumed = (item: ShareItemBean, from: number, total: number) => {
    if (wanted.has(item)) context.resumed(itemNames(item.path).fileName, from, total);
  };
  loader.addLoadCallback(callback);
  loader.addResumeCallback(resumed);
  try {
    for (const { entry } of files) {
      if (context.stopped()) break;
      const folder = await placeOf(entry);
      const name = savedNameOf(entry.path);
      const target = join(folder, name);
      if (!context.overwrite) {
        const here = await alreadyHere(context, entry, folder, name, await listing(folder), claimed);
        if (here) {
          context.progress.fileStarted(itemNames(entry.path).fileName);
          ended({ status: 'skipped', name: itemNames(entry.path).fileName, url: entry.path, file: here.path, bytes: here.size });
          continue;
        }
      }
      wanted.set(entry, { target, bytes: 0, started: false });
      await loader.addSaveItem(entry);
    }
    await loader.whenIdle();
    await Promise.all(settled);
  } finally {
    stopHearingBytes();
    loader.removeLoadCallback(callback);
    loader.removeResumeCallback(resumed);
  }
  return allHere;
}

/** The copy of entry that is already in folder, if one is. */
async function alreadyHere(
  context: GetContext,
  entry: ShareItemBean,
  folder: string,
  name: string,
  names: string[],
  claimed: Set<string>,
): Promise<{ path: string; size: number } | undefined> {
  const candidates = (await candidatesFor(folder, name, names)).filter((candidate) => !claimed.has(candidate));
  if (candidates.length === 0) return undefined;
  // an entry of another host is never asked about; the queue fails it as an item
  const url = urlFromPeer(entry.path, context.peerOrigin());
  if (!url) return undefined;
  const remote = await remoteFile(context.pools.poolFor(url), url);
  if (!remote) return undefined;
  const path = await sameCopy(candidates, remote);
  return path === undefined ? undefined : { path, size: remote.size };
}

/**
 * With --overwrite the new copy was saved under a free name beside the old
 * one: it takes the old one's name now, in one step, so the old file stands
 * until the new one is complete.
 */
async function placeSaved(context: GetContext, saved: string, target: string): Promise<string> {
  if (!context.overwrite || saved === '' || saved === target) return saved;
  try {
    await rename(saved, target);
    return target;
  } catch (error) {
    LogE('overwrite rename error = ', error);
    return saved;
  }
}

/** "继续下载 a.bin 从 12.0 MB / 40.0 MB 处继续". */
export function resumeLine(name: string, from: number, total: number): string {
  return `继续下载\t${name}\t从 ${sizeText(from)}${total > 0 ? ` / ${sizeText(total)}` : ''} 处继续`;
}
