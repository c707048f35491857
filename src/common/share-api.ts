/**
 * The share server's API as both sides speak it: the server, the peer
 * client, the web client. Each call is a POST of a JSON body that carries
 * the connection password, answered in the `BaseResponseModel` envelope;
 * the archive that "download all" packs is then fetched by a GET of the
 * one-time address the POST answered (no secret in it).
 *
 *   POST /api/checkServer               {password}                           → CheckConnectModel
 *   POST /api/getShareBastionList       {password}                           → a page of ShareBean
 *   POST /api/getShareItemListByName    {password, paths, type, startIndex, num} → a page of ShareItemBean
 *   POST /api/createZipDownload         the item listing's body and {name}   → ZipDownloadInfo
 *   GET  /api/zipDownload/<token>       the archive
 *
 * Small pictures have their own contract (`small-pictures.ts`), sending
 * files to a device theirs (`web-receive.ts`).
 */

export const ShareApiPath = {
  checkServer: '/api/checkServer',
  shareList: '/api/getShareBastionList',
  itemList: '/api/getShareItemListByName',
  createZipDownload: '/api/createZipDownload',
} as const;

/** The one-time archive addresses: this prefix and a token. */
export const zipDownloadPrefix = '/api/zipDownload/';

/** The body of the server check and of the share list. */
export interface PasswordBody {
  password: string;
}

/** The body of an item listing: a share's paths (or a folder's, an album's), its type and the page asked for. */
export interface ItemListBody extends PasswordBody {
  paths: string;
  type: number;
  /** The server answers the whole listing whatever the page; the fields must still be sound (startIndex ≥ 0, num > 0). */
  startIndex: number;
  num: number;
}

/** The body of "download all": the listing to pack, and the name the archive is offered under. */
export interface ZipDownloadBody extends ItemListBody {
  name?: string;
}

/** What the POST /api/createZipDownload answers in its data. */
export interface ZipDownloadInfo {
  /** The download address (on this server, no secret in it); "" when there is nothing to pack. */
  url: string;
  /** The archive's file name. */
  name: string;
  /** Files in the archive. */
  count: number;
  /** Their bytes together. */
  bytes: number;
  /** Files of the listing that the server could not read and left out. */
  skipped: number;
}

/** A ZipDownloadInfo from an answer's data; a field that is missing or of another type reads as empty. */
export function zipDownloadInfoFromJson(data: unknown): ZipDownloadInfo {
  const json = typeof data === 'object' && data !== null ? (data as Record<string, unknown>) : {};
  const text = (key: string) => (typeof json[key] === 'string' ? json[key] : '');
  const count = (key: string) => (typeof json[key] === 'number' && Number.isFinite(json[key]) ? json[key] : 0);
  return { url: text('url'), name: text('name'), count: count('count'), bytes: count('bytes'), skipped: count('skipped') };
}

/** The address of an API route on the share server at origin ("http://<ip>:8888"). */
export function shareApiUrl(origin: string, path: (typeof ShareApiPath)[keyof typeof ShareApiPath]): string {
  return `${origin}${path}`;
}
