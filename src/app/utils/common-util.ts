/**
 * The app's static helpers. Each group lives in a module of its own; this
 * class gathers them under the one name the rest of the app uses.
 */
import { itemListingOps } from './item-listing.js';
import { getOtherDeviceInfo, saveOtherDeviceInfo } from './peer-memory.js';
import { profileOps } from './profile.js';
import { getShareBeanList, saveShareBeanList, storeShareBeanList } from './share-list.js';

export class CommonUtil {
  // profile values
  static getUserName = profileOps.getUserName;
  static getUserDesc = profileOps.getUserDesc;
  static getUserHeadImg = profileOps.getUserHeadImg;
  static getMyConnectPassword = profileOps.getMyConnectPassword;
  static resetMyConnectPassword = profileOps.resetMyConnectPassword;

  // the stored share list
  static getShareBeanList = getShareBeanList;
  static storeShareBeanList = storeShareBeanList;
  static saveShareBeanList = saveShareBeanList;

  // the remembered peer
  static saveOtherDeviceInfo = saveOtherDeviceInfo;
  static getOtherDeviceInfo = getOtherDeviceInfo;

  // entry listing and media URLs
  static getImageVideoUrlByPath = itemListingOps.getImageVideoUrlByPath;
  static getVideoThumbUrlByPath = itemListingOps.getVideoThumbUrlByPath;
  static getShareItemListByName = itemListingOps.getShareItemListByName;
  static filterShareItemListForAllSd = itemListingOps.filterShareItemListForAllSd;
  static filterShareItemListForAllAlbum = itemListingOps.filterShareItemListForAllAlbum;
  static getLocalVideoPreUrlByPath = itemListingOps.getLocalVideoPreUrlByPath;
}
