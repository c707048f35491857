/**
 * Where the download queue may fetch from: the connected peer's own share
 * server and nothing else. A listing comes from the peer, so every URL in it
 * is the peer's to choose; one naming another host, port or scheme would make
 * this device fetch from (and save what comes from) anywhere the peer likes,
 * a device inside this LAN included.
 *
 * The decision is made on the URL as the client will parse it to connect
 * (scheme, host and port normalised: case, default port, IPv6 brackets,
 * percent-encoded and numeric host forms), and the URL handed back is that
 * parsed one, so that what was checked is what is requested.
 */
import { serverPort } from '../../common/app-values.js';

/** An item whose URL is not of the connected peer's origin. */
export class ForeignOriginError extends Error {
  constructor(
    readonly url: string,
    readonly peerOrigin: string | undefined,
  ) {
    super(peerOrigin === undefined ? `no peer is connected to fetch ${url} from` : `${url} is not served by ${peerOrigin}`);
    this.name = 'ForeignOriginError';
  }
}

/** The origin of a peer's share server: "http://<ip>:8888" unless another scheme or port is given. */
export function peerOriginOf(ip: string, scheme: 'http' | 'https' = 'http', port: number = serverPort): string {
  const host = ip.includes(':') && !ip.startsWith('[') ? `[${ip}]` : ip;
  return new URL(`${scheme}://${host}:${port}`).origin;
}

/**
 * The item's URL, parsed, when it is served by peerOrigin; undefined when it
 * is not (another scheme, host or port, user info, not a URL at all) or when
 * no peer is connected.
 */
export function urlFromPeer(itemUrl: string, peerOrigin: string | undefined): URL | undefined {
  if (peerOrigin === undefined || !URL.canParse(itemUrl) || !URL.canParse(peerOrigin)) return undefined;
  const url = new URL(itemUrl);
  const allowed = new URL(peerOrigin);
  // user info is never part of a share server's URL; whatever it names, it is not the peer's item
  if (url.username !== '' || url.password !== '') return undefined;
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return undefined;
  return url.origin === allowed.origin ? url : undefined;
}
