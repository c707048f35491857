/** Share types. */
export const ShareType = {
  custom: 10,
  allSdcard: 11,
  allAlbum: 12,
} as const;
export type ShareTypeCode = (typeof ShareType)[keyof typeof ShareType];

/** Item types of a share's entries. */
export const ItemType = {
  folder: 0,
  picture: 1,
  video: 2,
  file: 3,
  album: 4,
} as const;
export type ItemTypeCode = (typeof ItemType)[keyof typeof ItemType];

/** Download states of an entry on the receiving device. */
export const LoadStatus = {
  none: 0,
  loading: 1,
  saved: 2,
  failed: 3,
} as const;
