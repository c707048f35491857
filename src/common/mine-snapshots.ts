/**
 * What the profile tab, the profile editor and the privacy switches receive
 * from their models in the app process, and the operations they call.
 */

/** 'mine': the profile tab. */
export interface MineSnapshot {
  /** The app's version name ("" until it has been read). */
  version: string;
  /** The avatar picture's path on this device; "" when there is none. */
  headImg: string;
  userName: string;
  userDesc: string;
  /** The connection password shown on the password row. */
  password: string;
}

/** 'mine': what the profile tab calls. */
export interface MineOps {
  /** Reads the profile again (pull-to-refresh, back from the editor). */
  loadProfile(): Promise<void>;
  /** Makes a new connection password; the running share server takes it at once. Gives the new password. */
  resetMyConnectPassword(): Promise<string>;
  /** "清除中" for a second, then "清除成功"; nothing is removed. */
  clearCache(): Promise<void>;
}

/** 'editMineInfo': the profile editor. */
export interface EditMineInfoSnapshot {
  /** The avatar shown: the stored one when the editor opened, then each new pick. */
  headImg: string;
}

/** 'editMineInfo': what the profile editor calls. */
export interface EditMineInfoOps {
  /** Asks for one picture and keeps it as the avatar at once; false when none arrived ("图片选择失败"). */
  pickAvatar(): Promise<boolean>;
  /** Checks the lengths and stores the non-empty fields; true when the editor may close. */
  submit(nickname: string, signature: string): Promise<boolean>;
}

/** 'pravicyNotify': the three privacy and notification switches, in the page's order. */
export interface PravicyNotifySnapshot {
  switches: [boolean, boolean, boolean];
}

/** 'pravicyNotify': what the switches page calls. */
export interface PravicyNotifyOps {
  /** Stores switch index (0 to 2) with its new value. */
  setSwitch(index: number, value: boolean): Promise<void>;
}

/** The longest nickname and signature, counted in UTF-16 code units (as `String.length` counts). */
export const maxNicknameLength = 6;
export const maxSignatureLength = 30;
