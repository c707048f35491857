/**
 * How two Zavelo devices verify a share server's TLS certificate with the
 * connection password: the wire names and the inputs of the CPace run that
 * both sides must build alike.
 *
 * The client (initiator) and the server (responder) run CPace over the TLS
 * port with the connection password as PRS. The channel identifier holds the
 * roles and the certificate fingerprint as each side sees it: the client the
 * one its TLS handshake received, the server its own. Someone in between who
 * terminates TLS with a certificate of its own therefore makes the two sides
 * derive different keys whatever it relays, and the confirmation fails.
 */
import { lvCat } from './cpace.js';

/** On the clear port: the TLS port and the certificate's fingerprint (an original peer answers 404). */
export const secureLinkInfoPath = '/api/zaveloSecureLink';
/** The first message of the run: the client's share, the server's back. */
export const secureLinkStartPath = '/api/zaveloSecureLink/start';
/** The client's confirmation tag, the server's back. */
export const secureLinkConfirmPath = '/api/zaveloSecureLink/confirm';

const utf8 = new TextEncoder();

/** Associated data of each side's share: its role, so that no message of one role passes for the other's. */
export const clientAd = utf8.encode('zavelo-client');
export const serverAd = utf8.encode('zavelo-server');
/** Bytes of the session id the client picks afresh for every run. */
export const sessionIdBytes = 16;

/** The 32 bytes of a SHA-256 fingerprint written "AB:CD:…" (or plain hex); null for anything else. */
export function fingerprintBytes(fingerprint: string): Uint8Array | null {
  const hex = fingerprint.replace(/:/g, '');
  if (!/^[0-9a-fA-F]{64}$/.test(hex)) return null;
  return Uint8Array.from(Buffer.from(hex, 'hex'));
}

/** The channel identifier: the suite's name, the two roles and the certificate fingerprint. */
export function pinChannelIdentifier(fingerprint: Uint8Array): Uint8Array {
  return lvCat(utf8.encode('zavelo-tls-pin-v1'), utf8.encode('client'), utf8.encode('server'), fingerprint);
}

/** The password as CPace takes it. */
export function passwordPrs(password: string): Uint8Array {
  return utf8.encode(password.normalize('NFC'));
}

/** Base64 of bytes, for the JSON bodies. */
export function toBase64(bytes: Uint8Array): string {
  return Buffer.from(bytes).toString('base64');
}

/** Bytes of a Base64 text of exactly `length` bytes (or between the bounds); null for anything else. */
export function fromBase64(value: unknown, min: number, max = min): Uint8Array | null {
  if (typeof value !== 'string' || value.length > 4 * Math.ceil(max / 3) || !/^[A-Za-z0-9+/]*={0,2}$/.test(value)) return null;
  const bytes = Buffer.from(value, 'base64');
  return bytes.length >= min && bytes.length <= max ? Uint8Array.from(bytes) : null;
}
