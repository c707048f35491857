/**
 * The user's stored share list: one JSON text in the settings store, decoded
 * here once per change of that text. Everything derived from the list (the
 * share server's access scope, its cached answers) keys its cache on
 * `ShareListRegistry.version`.
 */
import { ShareBean } from '../../common/records/share-bean.js';
import { LogD, logFailure } from '../config/log.js';
import { SharedPreferencesUtil } from './shared-preferences-util.js';
import { SpKeys } from './sp-keys.js';

interface Decoded {
  text: string;
  version: number;
  /** The shares in stored order, or why the stored text does not decode. */
  shares: readonly ShareBean[] | Error;
}

let decoded: Decoded | undefined;

/** The decoding of the stored text as it is now (decoded again only when the text changed). */
function current(): Decoded {
  const text = SharedPreferencesUtil.getString(SpKeys.SP_SHARE_BASTION_LIST_STR);
  if (decoded?.text === text) return decoded;
  decoded = { text, version: (decoded?.version ?? 0) + 1, shares: decode(text) };
  return decoded;
}

function decode(text: string): readonly ShareBean[] | Error {
  if (text === '') return [];
  try {
    const parsed: unknown = JSON.parse(text);
    if (!Array.isArray(parsed)) throw new TypeError('the stored share list is not a JSON array');
    return parsed.map((element) => ShareBean.fromJson(element));
  } catch (error) {
    return error instanceof Error ? error : new Error(String(error));
  }
}

export const ShareListRegistry = {
  /** Grows at every change of the stored list. */
  get version(): number {
    return current().version;
  },

  /** The stored shares, shared and not to be changed; a stored text that does not decode makes it fail. */
  shares(): readonly ShareBean[] {
    const { shares } = current();
    if (shares instanceof Error) throw shares;
    return shares;
  },
};

/** The stored shares in stored order, as copies the caller may change; a stored text that does not decode makes it fail. */
export function getShareBeanList(): ShareBean[] {
  const list = ShareListRegistry.shares().map((share) => share.clone());
  LogD('shareBeanList start = ', list);
  return list;
}

/** Stores the list (newest first) and gives the stored JSON text; the write is persisted in the background (see saveShareBeanList). */
export function storeShareBeanList(list: readonly ShareBean[]): string {
  const text = JSON.stringify(list.map((share) => share.toJson()));
  void SharedPreferencesUtil.setString(SpKeys.SP_SHARE_BASTION_LIST_STR, text).catch(logFailure('storeShareBeanList'));
  return text;
}

/**
 * Stores the list and resolves with the stored JSON text once it is on disk;
 * rejects when it could not be written. A success about the stored shares is
 * reported only after this.
 */
export async function saveShareBeanList(list: readonly ShareBean[]): Promise<string> {
  const text = JSON.stringify(list.map((share) => share.toJson()));
  await SharedPreferencesUtil.setString(SpKeys.SP_SHARE_BASTION_LIST_STR, text);
  return text;
}
