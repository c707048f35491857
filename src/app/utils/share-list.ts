/** The user's stored share list. */
import { ShareBean } from '../../common/records/share-bean.js';
import { LogD } from '../config/log.js';
import { SharedPreferencesUtil } from './shared-preferences-util.js';
import { SpKeys } from './sp-keys.js';

/** The stored shares in stored order; a stored text that does not decode makes it fail. */
export function getShareBeanList(): ShareBean[] {
  const text = SharedPreferencesUtil.getString(SpKeys.SP_SHARE_BASTION_LIST_STR);
  if (text === '') return [];
  const parsed: unknown = JSON.parse(text);
  if (!Array.isArray(parsed)) throw new TypeError('the stored share list is not a JSON array');
  const list = parsed.map((element) => ShareBean.fromJson(element));
  LogD('shareBeanList start = ', list);
  return list;
}

/** Stores the list (newest first) and gives the stored JSON text; the write is persisted in the background. */
export function storeShareBeanList(list: readonly ShareBean[]): string {
  const text = JSON.stringify(list.map((share) => share.toJson()));
  void SharedPreferencesUtil.setString(SpKeys.SP_SHARE_BASTION_LIST_STR, text);
  return text;
}
