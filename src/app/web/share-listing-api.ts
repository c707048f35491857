/**
 * The share listing API: the list of the user's shares and the items of one
 * share, folder or album. Both are guarded by the connection password, which
 * is tested before any other key of the body is read; both answer the whole
 * list in one page.
 *
 * The item listing lists only what the user shares, whatever path a peer
 * sends: for a custom share only the folder of a stored custom share or a
 * folder inside it; for the all-storage share only the storage root or a
 * folder below it, and only while such a share is stored; for the all-albums
 * share only its marker path or an album below the storage root, and only
 * while such a share is stored. Any other path is answered as a folder that
 * does not exist (code 200, no items). Hidden entries are never listed.
 */
import { statSync, type BigIntStats } from 'node:fs';
import { realpath } from 'node:fs/promises';
import { AppValues, allAlbumBastionPath, serverPort, videoThumbDirName } from '../../common/app-values.js';
import { asJsonObject, optionalString, requireInt, requireString, type JsonObject } from '../../common/json-fields.js';
import { BaseResponseModel } from '../../common/records/base-response-model.js';
import { PagesListData } from '../../common/records/pages-list-data.js';
import type { ServedPlaces, ShareBean } from '../../common/records/share-bean.js';
import type { ShareItemBean } from '../../common/records/share-item-bean.js';
import { StringUtil } from '../../common/string-util.js';
import { ItemType, ShareType } from '../../common/type-codes.js';
import type { ItemListBody } from '../../common/share-api.js';
import { LogD } from '../config/log.js';
import { CommonUtil } from '../utils/common-util.js';
import { ShareListRegistry } from '../utils/share-list.js';
import type { AndroidPluginHelper } from '../utils/android-plugin-helper.js';
import { apiAnswer, apiTextAnswer, type HttpAnswer } from './http-answers.js';
import { fillFolderCounts } from '../utils/folder-counts.js';
import { encodeInSlices, ListingBudget, spliceJson } from './listing-budget.js';
import { hasHiddenSegment, isInside, segmentsBelow, type ShareAccess } from './share-access.js';

/** What the listing handlers need of the server: its access rules and its password test. */
export interface ListingContext {
  access: ShareAccess;
  /** The host's media channel: the whole-device shares' listings. */
  media: AndroidPluginHelper;
  /** Whether this password is accepted from the requesting client (the server's guard counts wrong ones). */
  checkPassword(password: string): boolean;
  /** The message of a refusal ("权限不够", or the lock-out's); "权限不够" when absent. */
  refusalText?(): string;
}

export type Envelope = JsonObject;

/** A listing endpoint: the request body's text in, the API answer out; a failure throws (the server answers 500). */
export type ListingHandler<C extends ListingContext = ListingContext> = (bodyText: string, context: C) => Promise<HttpAnswer>;

function envelope<T>(code: number, msg: string, page?: PagesListData<T>, toJsonT?: (value: T) => unknown): Envelope {
  return new BaseResponseModel(code, msg, page).toJson((data) => data.toJson(toJsonT!));
}

const wrongPassword = (context: ListingContext): Envelope => envelope(500, context.refusalText?.() ?? '权限不够');

/** The body as a JSON object; anything else is a handler failure (HTTP 500). */
function decodeBody(text: string): JsonObject {
  return asJsonObject(JSON.parse(text) as unknown, 'request body');
}

/** The cover of a share as a URL on this server; a video cover is asked for as its thumbnail. */
export function coverUrlOf(share: ShareBean, places: ServedPlaces = servedPlaces()): string {
  const url = share.getImgWebUrl(places);
  if (!StringUtil.isFileVideo(url)) return url;
  const name = Buffer.from(share.getPreviewUrl(places.documentsDir), 'utf8').toString('base64');
  return `http://${places.serverIp}:${serverPort}/share/${videoThumbDirName}/${name}.jpg`;
}

/** This server's address and folders, as its covers' URLs name them. */
function servedPlaces(): ServedPlaces {
  return { serverIp: AppValues.localServerIp, documentsDir: AppValues.documentsDirPath, storageRoot: AppValues.storageRootPath };
}

/** POST /api/getShareBastionList (`ShareApiPath.shareList`): the stored shares, each with its cover as a URL. */
export async function shareBastionList(bodyText: string, context: ListingContext): Promise<HttpAnswer> {
  const body = decodeBody(bodyText);
  if (!context.checkPassword(optionalString(body, 'password') ?? '')) return apiAnswer(wrongPassword(context));
  // the answer depends only on the stored list and on this server's address and folders
  const key = [String(ShareListRegistry.version), AppValues.localServerIp, AppValues.documentsDirPath, AppValues.storageRootPath];
  if (shareListAnswer && key.every((part, index) => part === shareListAnswer!.key[index])) return shareListAnswer.answer;
  const shares = CommonUtil.getShareBeanList();
  for (const share of shares) share.image = coverUrlOf(share);
  const json = envelope(200, 'success', PagesListData.whole(shares), (share) => share.toJson());
  LogD('MyWebManager getShareBastionListRequest =', json);
  const answer = apiAnswer(json);
  shareListAnswer = { key, answer };
  return answer;
}

let shareListAnswer: { key: string[]; answer: HttpAnswer } | undefined;

/** What an item listing request asks for, once its password and keys have passed. */
export type ItemListingRequest = Pick<ItemListBody, 'paths' | 'type'>;

/**
 * Reads an item listing request: the password first (code 500 "权限不够"),
 * then the keys (a missing or mistyped one throws: HTTP 500), then their
 * values (code 400 "获取失败"). Gives the request, or the envelope to answer.
 */
export function readItemListingRequest(body: JsonObject, context: ListingContext): ItemListingRequest | { refusal: Envelope } {
  if (!context.checkPassword(optionalString(body, 'password') ?? '')) return { refusal: wrongPassword(context) };
  const startIndex = requireInt(body, 'startIndex');
  const num = requireInt(body, 'num');
  const paths = requireString(body, 'paths');
  const type = requireInt(body, 'type');
  if (startIndex < 0 || num <= 0 || paths === '') return { refusal: envelope(400, '获取失败') };
  return { paths, type };
}

/** POST /api/getShareItemListByName (`ShareApiPath.itemList`): the items of a share, folder or album of this device. */
export async function shareItemListByName(bodyText: string, context: ListingContext): Promise<HttpAnswer> {
  const request = readItemListingRequest(decodeBody(bodyText), context);
  if ('refusal' in request) return apiAnswer(request.refusal);
  const { paths, type } = request;
  if (type !== ShareType.allAlbum && type !== ShareType.allSdcard) {
    const budget = new ListingBudget();
    const folders = await listableShareFolders(context.access, paths, budget);
    if (folders.length === 0) return itemListAnswer([]);
    const key = [folders.join(','), AppValues.localServerIp, AppValues.documentsDirPath, AppValues.storageRootPath].join('\u0000');
    const signature = foldersSignature(folders);
    const cached = signature === null ? undefined : folderAnswers.get(key, signature);
    if (cached) return cached;
    const items = await CommonUtil.getShareItemListByName(folders.join(','), (count) => budget.spend(count));
    // a folder is counted only where it could be listed (a link out of the share tells nothing)
    const counted = await fillFolderCounts(
      items,
      async (folder) => (await listableShareFolders(context.access, folder, budget)).length > 0,
    );
    const answer = await itemListAnswer(items);
    if (signature !== null) folderAnswers.set(key, signature, answer, counted);
    return answer;
  }
  const items = await listShareItems(request, context.access, context.media);
  // the host's folder listing gives folders no count: this server fills it in (albums come with theirs)
  if (type === ShareType.allSdcard) await fillFolderCounts(items, (folder) => mayListWholeDevice(context.access, folder, type));
  return itemListAnswer(items);
}

/**
 * The items that the listing answers for a request that passed its checks,
 * within the same work bounds, hidden ones left out: what a client of the
 * listing sees of that place.
 */
export async function listShareItems(
  request: ItemListingRequest,
  access: ShareAccess,
  media: AndroidPluginHelper,
): Promise<ShareItemBean[]> {
  const { paths, type } = request;
  const budget = new ListingBudget();
  let items: ShareItemBean[] = [];
  if (type === ShareType.allAlbum) {
    if (await mayListWholeDevice(access, paths, type)) {
      items = CommonUtil.filterShareItemListForAllAlbum(await media.getAllAlbum(false, paths));
      await budget.spend(items.length);
    }
  } else if (type === ShareType.allSdcard) {
    if (await mayListWholeDevice(access, paths, type)) {
      items = CommonUtil.filterShareItemListForAllSd(await media.getDirFilesByName(paths));
      await budget.spend(items.length);
    }
  } else {
    const folders = await listableShareFolders(access, paths, budget);
    if (folders.length > 0) items = await CommonUtil.getShareItemListByName(folders.join(','), (count) => budget.spend(count));
  }
  return items.filter((item) => !isHiddenItem(item));
}

const datasMark = '\u0000datas\u0000';

/** The answer of a list of items, encoded a slice at a time; a list past the answer bound throws (500). */
async function itemListAnswer(list: ShareItemBean[]): Promise<HttpAnswer> {
  const items = list.filter((item) => !isHiddenItem(item));
  const frame = envelope(200, 'success', PagesListData.whole(items), () => null);
  (frame.data as JsonObject).datas = datasMark;
  const text = spliceJson(frame, datasMark, await encodeInSlices(items, (item) => item.toJson()));
  LogD('MyWebManager getShareItemListByNameRequest =', text);
  return apiTextAnswer(text);
}

/**
 * Encoded answers of custom share listings, kept while their folders are
 * unchanged: a folder of 10,000 files takes far longer to list and encode
 * than to send. A folder changes its modification or change time whenever an
 * entry is added, removed or renamed; a folder changed in the last two
 * seconds is not kept, because two changes within one tick of a file
 * system's clock can leave the same time behind.
 */
class FolderAnswerCache {
  private readonly entries = new Map<string, { signature: string; answer: HttpAnswer; counted: string[]; countedSignature: string }>();
  private bytes = 0;

  constructor(private readonly maxBytes: number) {}

  get(key: string, signature: string): HttpAnswer | undefined {
    const entry = this.entries.get(key);
    if (!entry || entry.signature !== signature) return undefined;
    // the answer holds the entry counts of its subfolders: good only while they are unchanged too
    if (entry.counted.length > 0 && foldersSignature(entry.counted) !== entry.countedSignature) return undefined;
    // most recently used last
    this.entries.delete(key);
    this.entries.set(key, entry);
    return entry.answer;
  }

  set(key: string, signature: string, answer: HttpAnswer, counted: string[]): void {
    this.drop(key);
    if (answer.body.length > this.maxBytes) return;
    const countedSignature = counted.length > 0 ? foldersSignature(counted) : '';
    if (countedSignature === null) return;
    this.entries.set(key, { signature, answer, counted, countedSignature });
    this.bytes += answer.body.length;
    for (const oldest of this.entries.keys()) {
      if (this.bytes <= this.maxBytes) break;
      this.drop(oldest);
    }
  }

  private drop(key: string): void {
    const entry = this.entries.get(key);
    if (!entry) return;
    this.entries.delete(key);
    this.bytes -= entry.answer.body.length;
  }
}

const folderAnswers = new FolderAnswerCache(64 * 1024 * 1024);
const settledMs = 2000;

/** What the folders' listing depends on, or null when one of them changed too recently to be trusted. */
function foldersSignature(folders: readonly string[]): string | null {
  const now = Date.now();
  const parts: string[] = [];
  for (const folder of folders) {
    // a synchronous stat: one system call on the event loop costs less than the thread pool's round trip
    let info: BigIntStats | undefined;
    try {
      info = statSync(folder, { bigint: true });
    } catch {
      info = undefined;
    }
    if (!info) {
      parts.push('-');
      continue;
    }
    const changed = Number(info.mtimeMs > info.ctimeMs ? info.mtimeMs : info.ctimeMs);
    if (now - changed < settledMs || changed > now) return null;
    parts.push(`${info.dev}:${info.ino}:${info.mtimeNs}:${info.ctimeNs}`);
  }
  return parts.join('|');
}

/** An entry whose own name (an album: its folder's name) begins with ".". */
function isHiddenItem(item: ShareItemBean): boolean {
  const pieces = item.path.split('/');
  const own = pieces[pieces.length - 1] ?? '';
  const album = item.type === ItemType.album ? (pieces[pieces.length - 2] ?? '') : '';
  return own.startsWith('.') || album.startsWith('.');
}

function trimSlashes(path: string): string {
  return path.length > 1 ? path.replace(/\/+$/, '') : path;
}

/** The real location of a path, or null when there is nothing at it (nothing to list there). */
async function realLocation(path: string): Promise<string | null> {
  try {
    return await realpath(path);
  } catch {
    return null;
  }
}

/**
 * Whether path lies in root (or is root, when allowed) both by its text and
 * by its real location, with no hidden segment below root in either: a
 * symbolic link inside a share never opens what lies outside it.
 */
async function isListableBelow(path: string, root: string, orSame: boolean): Promise<boolean> {
  const within = (candidate: string, base: string) =>
    (orSame || candidate !== base) && isInside(candidate, base) && !hasHiddenSegment(segmentsBelow(candidate, base));
  if (!within(path, root)) return false;
  // the root itself is where the user's share is, wherever it really lies
  if (orSame && trimSlashes(path) === trimSlashes(root)) return true;
  const real = await realLocation(path);
  if (real === null) return true;
  const realRoot = (await realLocation(root)) ?? root;
  return within(real, realRoot);
}

/** For the two whole-device shares: whether the path may be listed right now. */
async function mayListWholeDevice(access: ShareAccess, path: string, type: number): Promise<boolean> {
  if (!access.mayListFolder(path, type)) return false;
  if (type === ShareType.allAlbum && path === allAlbumBastionPath) return true;
  const storage = access.storageRoot;
  if (!(await isListableBelow(path, storage, type === ShareType.allSdcard))) return false;
  const real = await realLocation(path);
  return real === null || !access.isPrivate(real);
}

/**
 * The pieces of paths (folders joined by ",") that are a stored custom
 * share's folder or a folder inside one, each folder once (by its text and
 * by its real location), in their first order. Every piece counts against
 * the request's budget.
 */
async function listableShareFolders(access: ShareAccess, paths: string, budget: ListingBudget): Promise<string[]> {
  const shareDirs = customShareDirs();
  const out: string[] = [];
  const seenText = new Set<string>();
  const seenReal = new Set<string>();
  for (const piece of paths.split(',')) {
    if (seenText.has(piece)) continue;
    seenText.add(piece);
    await budget.spend(1);
    if (!access.mayListFolder(piece, ShareType.custom)) continue;
    for (const dir of shareDirs) {
      if (await isListableBelow(piece, dir, true)) {
        const real = (await realLocation(piece)) ?? trimSlashes(piece);
        if (!seenReal.has(real)) {
          seenReal.add(real);
          out.push(piece);
        }
        break;
      }
    }
  }
  return out;
}

let customShareDirsOf: { version: number; dirs: string[] } | undefined;

/** The folders of the stored custom shares (found again only when the stored list changed). */
function customShareDirs(): string[] {
  const version = ShareListRegistry.version;
  if (customShareDirsOf?.version === version) return customShareDirsOf.dirs;
  const dirs = ShareListRegistry.shares()
    .filter((share) => share.type !== ShareType.allAlbum && share.type !== ShareType.allSdcard && share.path !== '')
    .map((share) => share.path);
  customShareDirsOf = { version, dirs };
  return dirs;
}
