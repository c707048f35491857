/**
 * What a browser and the share server say to each other when the browser
 * sends files to this device: the addresses, the states of a request, the
 * result codes and the texts both sides show. Answers travel in the
 * `BaseResponseModel` envelope like every other API answer.
 *
 *   POST   /api/receive/ask                    {password, files: [{name, size, thumb?}]} → {id}
 *   GET    /api/receive/<id>[?wait=1]          the request's state (long-polled while it waits for the owner)
 *   PUT    /api/receive/<id>/<index>?offset=N  the bytes of file <index> from N on
 *   DELETE /api/receive/<id>                   the sender cancels
 */

export const receiveAskPath = '/api/receive/ask';
export const receivePrefix = '/api/receive/';

export const ReceiveCode = {
  ok: 200,
  /** The connection password is wrong (or the sender is held off for too many wrong ones). */
  denied: 300,
  badRequest: 400,
  /** This device does not take files ("此设备未开启接收"). */
  off: 403,
  /** No such request (never made, or gone). */
  unknown: 404,
  /** The offset of a piece is not where the file stands; the answer's data says where it does. */
  offset: 409,
  /** Too many requests, or one is still waiting for this sender, or the sender waits after refusals. */
  busy: 429,
  /** The announced files do not fit on this device ("存储空间不足"). */
  noSpace: 507,
} as const;

export const ReceiveText = {
  off: '此设备未开启接收',
  noSpace: '存储空间不足',
  refused: '对方已拒绝',
  expired: '对方未响应',
  cancelled: '已取消',
  waiting: '等待对方确认…',
  busy: '请求过多，请稍后再试',
  pending: '已有一个请求在等待对方确认',
} as const;

/** The text of a sender that was refused three times in a row and waits. */
export function refusalPauseText(retryAfterMs: number): string {
  return `${ReceiveText.refused}，请${Math.max(1, Math.ceil(retryAfterMs / 1000))}秒后再试`;
}

/** A request's state: waiting for the owner, accepted (files may come), or ended. */
export type ReceiveState = 'waiting' | 'accepted' | 'refused' | 'expired' | 'cancelled' | 'done';

/** One announced file as the sender sends it. */
export interface ReceiveFileAnnounce {
  name: string;
  size: number;
  /** A small JPEG picture of it as a data: address, made in the sender's browser (pictures only). */
  thumb?: string;
}

/** Where one file of a request stands. */
export interface ReceiveFileState {
  received: number;
  /** The file is complete and in its place. */
  done: boolean;
  /** The file failed (a body longer than announced, a full disk): it left nothing; the message says why. */
  failed?: string;
}

/** The data of a state answer. */
export interface ReceiveStateData {
  id: string;
  state: ReceiveState;
  files: ReceiveFileState[];
  /** Why the request ended, when it did for another reason than its state says (the disk filled up). */
  reason?: string;
}

/** Bounds of what one request may announce. */
export const receiveBounds = {
  maxFiles: 5000,
  maxNameBytes: 255,
  /** Thumbnails in one request, each at most this many characters. */
  maxThumbs: 12,
  maxThumbChars: 24 * 1024,
  /** How long the owner has to answer. */
  answerMs: 60_000,
} as const;
