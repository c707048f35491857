/**
 * CPace, the balanced password-authenticated key exchange of the CFRG
 * (draft-irtf-cfrg-cpace), in its cipher suite CPACE-RISTR255-SHA512:
 * ristretto255 from @noble/curves and SHA-512 from @noble/hashes.
 *
 * Both sides derive a secret generator from the password (PRS), the channel
 * identifier (CI) and the session id (sid), exchange one ephemeral public
 * share each and hash the Diffie-Hellman result with the transcript into the
 * intermediate session key (ISK). Someone who does not know the password gets
 * one guess per exchange and learns nothing from listening. The explicit key
 * confirmation (a MAC of each side's own message, keyed from ISK) is the one
 * the draft recommends; without it a wrong password would only show later.
 */
import { ristretto255, ristretto255_hasher } from '@noble/curves/ed25519.js';
import { bytesToNumberLE } from '@noble/curves/utils.js';
import { hmac } from '@noble/hashes/hmac.js';
import { sha512 } from '@noble/hashes/sha2.js';
import { randomBytes, timingSafeEqual } from 'node:crypto';

type RistrettoPoint = InstanceType<typeof ristretto255.Point>;

const utf8 = new TextEncoder();

/** The domain-separation identifier of the ristretto255 group environment. */
export const ristrettoDsi = utf8.encode('CPaceRistretto255');
/** SHA-512's input block size, which the generator string's zero padding fills. */
const sha512BlockBytes = 128;
/** The encoded size of a ristretto255 element (and of a scalar). */
export const elementBytes = 32;
/** Bits a sampled scalar keeps: below the group order, so every sample is usable as it is. */
const scalarBits = 252n;

function concat(...parts: readonly Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((sum, part) => sum + part.length, 0));
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.length;
  }
  return out;
}

/** The octet string with its length (LEB128) in front. */
export function prependLen(data: Uint8Array): Uint8Array {
  const length: number[] = [];
  let rest = data.length;
  do {
    const low = rest & 0x7f;
    rest = Math.floor(rest / 128);
    length.push(rest > 0 ? low | 0x80 : low);
  } while (rest > 0);
  return concat(Uint8Array.from(length), data);
}

/** Length-value concatenation: each part with its length in front. */
export function lvCat(...parts: readonly Uint8Array[]): Uint8Array {
  return concat(...parts.map(prependLen));
}

/** Whether a sorts after b, byte by byte (a longer string after its own prefix). */
export function lexicographicallyLarger(a: Uint8Array, b: Uint8Array): boolean {
  const common = Math.min(a.length, b.length);
  for (let i = 0; i < common; i++) {
    if (a[i]! !== b[i]!) return a[i]! > b[i]!;
  }
  return a.length > b.length;
}

/** Ordered concatenation: "oc", then the larger string, then the other. */
export function oCat(a: Uint8Array, b: Uint8Array): Uint8Array {
  return lexicographicallyLarger(a, b) ? concat(utf8.encode('oc'), a, b) : concat(utf8.encode('oc'), b, a);
}

/** The transcript where the initiator always speaks first. */
export function transcriptIr(ya: Uint8Array, ada: Uint8Array, yb: Uint8Array, adb: Uint8Array): Uint8Array {
  return concat(lvCat(ya, ada), lvCat(yb, adb));
}

/** The transcript of a run without fixed roles (either side may speak first). */
export function transcriptOc(ya: Uint8Array, ada: Uint8Array, yb: Uint8Array, adb: Uint8Array): Uint8Array {
  return oCat(lvCat(ya, ada), lvCat(yb, adb));
}

/** DSI, PRS, the zero padding that fills the hash's first block, CI and sid, each with its length. */
export function generatorString(dsi: Uint8Array, prs: Uint8Array, ci: Uint8Array, sid: Uint8Array, blockBytes: number): Uint8Array {
  const zeroPad = Math.max(0, blockBytes - 1 - prependLen(prs).length - prependLen(dsi).length);
  return lvCat(dsi, prs, new Uint8Array(zeroPad), ci, sid);
}

/** The secret generator of this password, channel and session. */
export function calculateGenerator(prs: Uint8Array, ci: Uint8Array, sid: Uint8Array): RistrettoPoint {
  const hashed = sha512(generatorString(ristrettoDsi, prs, ci, sid, sha512BlockBytes));
  // RFC 9496's element derivation from 64 uniform bytes
  return ristretto255_hasher.deriveToCurve!(hashed);
}

/** A fresh secret scalar: 32 random bytes, little-endian, the bits from 252 up cleared. */
export function sampleScalar(): bigint {
  for (;;) {
    const scalar = bytesToNumberLE(randomBytes(elementBytes)) & ((1n << scalarBits) - 1n);
    if (scalar !== 0n) return scalar;
  }
}

/** y·g, encoded. */
export function scalarMult(y: bigint, g: RistrettoPoint): Uint8Array {
  return g.multiply(y).toBytes();
}

/** y·X for an encoded X from the other side; null (the neutral element) when X does not decode or the product is neutral. */
export function scalarMultVfy(y: bigint, encoded: Uint8Array): Uint8Array | null {
  let point: RistrettoPoint;
  try {
    if (encoded.length !== elementBytes) return null;
    point = ristretto255.Point.fromBytes(encoded);
  } catch {
    return null;
  }
  if (point.is0()) return null;
  const product = point.multiply(y);
  return product.is0() ? null : product.toBytes();
}

/** ISK = SHA-512(lv_cat(DSI || "_ISK", sid, K) || transcript). */
export function intermediateSessionKey(sid: Uint8Array, k: Uint8Array, transcript: Uint8Array): Uint8Array {
  return sha512(concat(lvCat(concat(ristrettoDsi, utf8.encode('_ISK')), sid, k), transcript));
}

/** The public session id that a run without a given sid can produce. */
export function sidOutput(transcript: Uint8Array): Uint8Array {
  return sha512(concat(utf8.encode('CPaceSidOutput'), transcript));
}

/** The key of the confirmation MACs: SHA-512("CPaceMac" || sid || ISK). */
export function confirmationKey(sid: Uint8Array, isk: Uint8Array): Uint8Array {
  return sha512(concat(utf8.encode('CPaceMac'), sid, isk));
}

/** The confirmation tag of one side: HMAC-SHA-512 over the message that side sent. */
export function confirmationTag(macKey: Uint8Array, y: Uint8Array, ad: Uint8Array): Uint8Array {
  return hmac(sha512, macKey, lvCat(y, ad));
}

/** What both sides must agree on beforehand, and each side's own associated data. */
export interface CpaceInputs {
  /** The password-related string (the connection password's UTF-8 bytes). */
  prs: Uint8Array;
  /** The channel identifier: secret, never sent, binds the key to what each side sees of the channel. */
  ci: Uint8Array;
  /** The session id, public, fresh per run. */
  sid: Uint8Array;
  /** This side's associated data, sent in the clear beside its share. */
  ad: Uint8Array;
}

/** The keys of a finished run. */
export interface CpaceKeys {
  isk: Uint8Array;
  /** The tag this side sends. */
  ownTag: Uint8Array;
  /** The tag this side expects from the other. */
  peerTag: Uint8Array;
}

export class CpaceAbort extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'CpaceAbort';
  }
}

/**
 * One side of one run, initiator ("A", who speaks first) or responder ("B").
 * The scalar may be given only to reproduce published test vectors.
 */
export class CpaceParty {
  /** This side's public share. */
  readonly share: Uint8Array;
  private readonly scalar: bigint;
  private used = false;

  constructor(
    readonly role: 'initiator' | 'responder',
    private readonly inputs: CpaceInputs,
    scalar: bigint = sampleScalar(),
  ) {
    this.scalar = scalar;
    this.share = scalarMult(scalar, calculateGenerator(inputs.prs, inputs.ci, inputs.sid));
  }

  /** Takes the other side's share and associated data; throws `CpaceAbort` on an invalid share. Runs once. */
  finish(peerShare: Uint8Array, peerAd: Uint8Array): CpaceKeys {
    if (this.used) throw new CpaceAbort('a CPace party runs once');
    this.used = true;
    const k = scalarMultVfy(this.scalar, peerShare);
    if (k === null) throw new CpaceAbort('the other side sent an invalid share');
    const own = { y: this.share, ad: this.inputs.ad };
    const peer = { y: peerShare, ad: peerAd };
    const [a, b] = this.role === 'initiator' ? [own, peer] : [peer, own];
    const isk = intermediateSessionKey(this.inputs.sid, k, transcriptIr(a.y, a.ad, b.y, b.ad));
    const macKey = confirmationKey(this.inputs.sid, isk);
    return { isk, ownTag: confirmationTag(macKey, own.y, own.ad), peerTag: confirmationTag(macKey, peer.y, peer.ad) };
  }
}

/** Whether a received tag is the expected one, in a time that does not depend on where they differ. */
export function tagsEqual(received: Uint8Array, expected: Uint8Array): boolean {
  return received.length === expected.length && timingSafeEqual(received, expected);
}
