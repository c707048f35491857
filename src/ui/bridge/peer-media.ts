/**
 * A peer's pictures and videos reach the screens through the app
 * (`/peer?url=`), which fetches them over the peer's verified, encrypted
 * connection: the browser cannot check a peer's self-signed certificate.
 */
const peerAddress = /^http:\/\/\d{1,3}(\.\d{1,3}){3}:8888\//;

/** The address under which the screens load url: through the app for an address on a peer's share server, else url itself. */
export function peerMediaUrl(url: string): string {
  return peerAddress.test(url) ? `/peer?url=${encodeURIComponent(url)}` : url;
}
