/**
 * 'webReceive': what the home screen shows of the files that browsers send
 * to this device (the transfers under way and the list of what arrived) and
 * what it may call.
 */

/** One file of a transfer. */
export interface ReceiveFileRow {
  name: string;
  size: number;
  received: number;
  done: boolean;
  failed?: string;
}

/** A request that is waiting for the owner, under way, or just ended. */
export interface ReceiveTransferRow {
  id: string;
  /** The sender's address and browser. */
  sender: string;
  state: 'waiting' | 'accepted' | 'refused' | 'expired' | 'cancelled' | 'done';
  reason?: string;
  total: number;
  received: number;
  files: ReceiveFileRow[];
}

/** A file that arrived. */
export interface ReceivedRow {
  name: string;
  size: number;
  sender: string;
  time: number;
  /** Where the file is on this device. */
  path: string;
}

export interface WebReceiveSnapshot {
  transfers: ReceiveTransferRow[];
  /** Newest first. */
  received: ReceivedRow[];
}

export interface WebReceiveOps {
  /** Stops a transfer (its partial files are removed); false when it had ended already. */
  cancel(id: string): Promise<boolean>;
  /** Opens the folder that holds the received file of that place in the list. */
  openFolder(index: number): Promise<boolean>;
}
