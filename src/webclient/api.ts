/**
 * The API calls of the share server (`common/share-api.ts`), on the page's own origin. Answers
 * are the JSON text of a BaseResponseModel (sent without a JSON content type,
 * so it is read as text). Every call has a time limit: a server that is gone
 * never leaves the page on a spinner.
 */
import { BaseResponseModel } from '../common/records/base-response-model.js';
import { CheckConnectModel } from '../common/records/check-connect-model.js';
import { PagesListData } from '../common/records/pages-list-data.js';
import { ShareBean } from '../common/records/share-bean.js';
import { ShareItemBean } from '../common/records/share-item-bean.js';
import {
  ShareApiPath,
  zipDownloadInfoFromJson,
  type ItemListBody,
  type PasswordBody,
  type ZipDownloadBody,
  type ZipDownloadInfo,
} from '../common/share-api.js';

export type { ZipDownloadInfo } from '../common/share-api.js';

/** Result codes of the answers. */
export const ApiCode = {
  ok: 200,
  /** The server check's wrong password. */
  checkDenied: 300,
  badRequest: 400,
  /** The listings' wrong password ("权限不够"). */
  denied: 500,
} as const;

export type ApiFailureKind = 'network' | 'timeout' | 'http' | 'format';

/** A call that brought no usable answer. */
export class ApiError extends Error {
  constructor(
    readonly kind: ApiFailureKind,
    readonly status = 0,
  ) {
    super(kind === 'http' ? `HTTP ${status}` : kind);
  }
}

const timeLimitMs = 15_000;

type ApiRoute = (typeof ShareApiPath)[keyof typeof ShareApiPath];

async function post<T>(
  path: ApiRoute,
  body: PasswordBody | ItemListBody | ZipDownloadBody,
  decode: (data: unknown) => T,
): Promise<BaseResponseModel<T>> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), timeLimitMs);
  let text: string;
  try {
    let response: Response;
    try {
      response = await fetch(new URL(path, location.origin), {
        method: 'POST',
        body: JSON.stringify(body),
        cache: 'no-store',
        signal: controller.signal,
      });
    } catch {
      throw new ApiError(controller.signal.aborted ? 'timeout' : 'network');
    }
    if (response.status !== 200) throw new ApiError('http', response.status);
    text = await response.text();
  } catch (error) {
    if (error instanceof ApiError) throw error;
    throw new ApiError(controller.signal.aborted ? 'timeout' : 'network');
  } finally {
    clearTimeout(timer);
  }
  try {
    return BaseResponseModel.fromJson(JSON.parse(text), decode);
  } catch (error) {
    console.error('answer of', path, 'does not decode', error);
    throw new ApiError('format');
  }
}

export function checkServer(password: string): Promise<BaseResponseModel<CheckConnectModel>> {
  return post(ShareApiPath.checkServer, { password }, CheckConnectModel.fromJson);
}

export function getShareBastionList(password: string): Promise<BaseResponseModel<PagesListData<ShareBean>>> {
  return post(ShareApiPath.shareList, { password }, (data) => PagesListData.fromJson(data, ShareBean.fromJson));
}

/** The whole listing of a share, folder or album (the server ignores the paging values). */
export function getShareItemListByName(
  password: string,
  paths: string,
  type: number,
): Promise<BaseResponseModel<PagesListData<ShareItemBean>>> {
  return post(ShareApiPath.itemList, { password, paths, startIndex: 0, num: 20, type }, (data) =>
    PagesListData.fromJson(data, ShareItemBean.fromJson),
  );
}

/**
 * Asks the server to pack the files of a share, folder or album into one
 * ZIP. The password goes in the body, never into an address: the answer
 * names an address of its own that is good for one download.
 */
export function createZipDownload(
  password: string,
  paths: string,
  type: number,
  name: string,
): Promise<BaseResponseModel<ZipDownloadInfo>> {
  return post(ShareApiPath.createZipDownload, { password, paths, startIndex: 0, num: 20, type, name }, zipDownloadInfoFromJson);
}

/** The user-facing text for a failed call. */
export function failureText(error: unknown): { title: string; detail: string } {
  if (error instanceof ApiError && error.kind === 'http') {
    return { title: `共享服务出错了（${error.status}）`, detail: '对方的共享服务暂时无法处理这个请求，请稍后重试。' };
  }
  if (error instanceof ApiError && error.kind === 'format') {
    return { title: '共享服务的回复无法识别', detail: '请确认打开的是 Zavelo 的共享网址，然后重试。' };
  }
  if (error instanceof ApiError && error.kind === 'timeout') {
    return { title: '共享服务没有响应', detail: '请确认对方仍开着本地服务，并且您与对方连接同一WiFi。' };
  }
  return { title: '无法连接到共享服务', detail: '请确认对方已开启本地服务，并且您与对方连接同一WiFi或对方的手机热点。' };
}
