// Test vectors of the CFRG's "CPace, a balanced composable PAKE",
// draft-irtf-cfrg-cpace-21 (April 2026): appendix A (string utilities,
// ordered concatenation, transcripts) and appendix B.3 (ristretto255 with
// SHA-512), copied as they stand there.
import { bytesToNumberLE } from '@noble/curves/utils.js';
import { describe, expect, it } from 'vitest';
import {
  CpaceAbort,
  CpaceParty,
  calculateGenerator,
  confirmationKey,
  confirmationTag,
  generatorString,
  intermediateSessionKey,
  lexicographicallyLarger,
  lvCat,
  oCat,
  prependLen,
  ristrettoDsi,
  scalarMult,
  scalarMultVfy,
  sidOutput,
  tagsEqual,
  transcriptIr,
  transcriptOc,
} from './cpace.js';

/**
 * Whitespace is stripped first, so a vector may be wrapped or spaced. Buffer.from stops at the
 * first character that is not hex without throwing, so a mistyped vector shows up as a shorter
 * array.
 */
const hex = (text: string) => Uint8Array.from(Buffer.from(text.replace(/\s+/g, ''), 'hex'));
const str = (text: string) => new TextEncoder().encode(text);
/**
 * null passes through, so a refused point from scalarMultVfy fails its comparison readably instead
 * of throwing inside Buffer.from.
 */
const toHex = (bytes: Uint8Array | null) => (bytes === null ? null : Buffer.from(bytes).toString('hex'));
const range = (n: number) => Uint8Array.from({ length: n }, (_, i) => i);

describe('string utilities (draft appendix A)', () => {
  // 127 is the largest length that fits in seven bits, hence the single byte 7f. For 128 the low
  // seven bits are 0 with 1 left over, so the loop emits 80 (continuation bit set) and then 01.
  it.each([
    ['empty', new Uint8Array(0), '00'],
    ['"1234"', str('1234'), '0431323334'],
    ['127 bytes', range(127), `7f${toHex(range(127))}`],
    ['128 bytes', range(128), `8001${toHex(range(128))}`],
  ])('prepend_len of %s', (_name, data, expected) => {
    expect(toHex(prependLen(data))).toBe(expected);
  });

  // The empty third part still adds its length byte 00; dropping it would let different part lists
  // encode to the same bytes.
  it('lv_cat', () => {
    expect(toHex(lvCat(str('1234'), str('5'), str(''), str('678')))).toBe('043132333401350003363738');
  });

  // The first differing byte decides before length does: [0, 1] is longer than [1] but not larger,
  // as 0 < 1. Length counts when one string is a prefix of the other, as with [0, 0] and [0].
  it.each([
    [[0], [0, 0], false],
    [[1], [0, 0], true],
    [[0, 0], [0], true],
    [[0, 0], [1], false],
    [[0, 1], [1], false],
    [[...str('ABCD')], [...str('BCD')], false],
  ])('lexiographically_larger(%j, %j) is %s', (a, b, expected) => {
    expect(lexicographicallyLarger(Uint8Array.from(a), Uint8Array.from(b))).toBe(expected);
  });

  it('ordered concatenation and both transcripts', () => {
    // 6f63 is "oc". BCD goes first although it is the second argument, because B sorts after A.
    expect(toHex(oCat(str('ABCD'), str('BCD')))).toBe('6f6342434441424344');
    expect(toHex(oCat(str('BCD'), str('ABCDE')))).toBe('6f634243444142434445');
    expect(toHex(transcriptIr(str('123'), str('PartyA'), str('234'), str('PartyB')))).toBe('03313233065061727479410332333406506172747942');
    expect(toHex(transcriptIr(str('3456'), str('PartyA'), str('2345'), str('PartyB')))).toBe(
      '043334353606506172747941043233343506506172747942',
    );
    // The sides are compared with their length bytes in front. Both start with 03, then "1" < "2",
    // so PartyB's half moves to the front; in the next case "3" > "2" keeps PartyA's there.
    expect(toHex(transcriptOc(str('123'), str('PartyA'), str('234'), str('PartyB')))).toBe(
      '6f6303323334065061727479420331323306506172747941',
    );
    expect(toHex(transcriptOc(str('3456'), str('PartyA'), str('2345'), str('PartyB')))).toBe(
      '6f63043334353606506172747941043233343506506172747942',
    );
  });
});

describe('CPACE-RISTR255-SHA512 (draft appendix B.3)', () => {
  const prs = str('Password');
  const ci = hex('0b415f696e69746961746f720b425f726573706f6e646572');
  const sid = hex('7e4b4791d6a8ef019b936c79fb7f2c57');
  // Scalars are read little-endian, the same byte order sampleScalar uses.
  const ya = bytesToNumberLE(hex('da3d23700a9e5699258aef94dc060dfda5ebb61f02a5ea77fad53f4ff0976d08'));
  const yb = bytesToNumberLE(hex('d2316b454718c35362d83d69df6320f38578ed5984651435e2949762d900b80d'));
  const ada = str('ADa');
  const adb = str('ADb');
  const Ya = 'd6bac480f2c386c394efc7c47adb9925dcd2630b64f240c50f8d0eec482b9157';
  const Yb = '3ea7e0b19560d7c0b0f5734f63b955286dfa8232b5ebe63324e2d9e7433f7258';
  const K = '80b69a8a76457ab6a4d7f887a4bf6b55a2f80ac19c333f917a05fc9887c8b40f';
  const iskIr =
    'b69effbf61b51d56401c0f65601abe428de8206feaaf0e32198896dcae7b35cd2b38950a39dfd5d4a79164614c2984f7daa460b588c1e80c3fa2068af7900447';
  const iskOc =
    '544199d71f62f8d9a1fee55727e24fe4a45844593c2b6013c4fa3969d0e5debb2244675c0b43397cbb68d342b01fc0f98fc961469a25134de9f0f813c1a57476';

  it('calculates the generator', () => {
    // The zero padding is 128 - 1 - 9 - 18 = 100 bytes: 9 for the length-prefixed password, 18 for
    // the length-prefixed DSI, and 1 for the padding's own length byte, 0x64.
    expect(toHex(generatorString(ristrettoDsi, prs, ci, sid, 128))).toBe(
      '11435061636552697374726574746f3235350850617373776f726464' +
        '00'.repeat(100) +
        '180b415f696e69746961746f720b425f726573706f6e646572107e4b4791d6a8ef019b936c79fb7f2c57',
    );
    expect(toHex(calculateGenerator(prs, ci, sid).toBytes())).toBe('222b6b195fe84b1652badb6f6a3ae3d24341e7306967f0b8115b40d5698c7e56');
  });

  it('gives both messages, the same K on both sides and the ISK of both transcripts', () => {
    const g = calculateGenerator(prs, ci, sid);
    expect(toHex(scalarMult(ya, g))).toBe(Ya);
    expect(toHex(scalarMult(yb, g))).toBe(Yb);
    // Each scalar multiplies the other side's share, so both products equal ya·yb·g and must
    // encode to the same K.
    expect(toHex(scalarMultVfy(ya, hex(Yb)))).toBe(K);
    expect(toHex(scalarMultVfy(yb, hex(Ya)))).toBe(K);
    const ir = transcriptIr(hex(Ya), ada, hex(Yb), adb);
    const oc = transcriptOc(hex(Ya), ada, hex(Yb), adb);
    // Ya sorts after Yb here (d6 > 3e), so the two transcripts differ just by the leading "oc",
    // and that alone must change the key.
    expect(toHex(intermediateSessionKey(sid, hex(K), ir))).toBe(iskIr);
    expect(toHex(intermediateSessionKey(sid, hex(K), oc))).toBe(iskOc);
    expect(toHex(sidOutput(ir))).toBe(
      'bb1c449b35f0ea79a65c209f329a693d475e0ce2387bed9fe4b78f60b2a27c219813fb2cfe175ef40d2222d9261e66da7d78f7c55a303b1b8611dcdfab880c47',
    );
    expect(toHex(sidOutput(oc))).toBe(
      '10d5941d4933497fe31b9188d690b84465e2a2d158332a7267284a071a8d0876fc5c8c329dc735d59a9f8ef6623ee23924704a2f929dd631ca981227ee82fff2',
    );
  });

  it('runs as two parties to the same ISK and matching confirmation tags', () => {
    // Passing the scalar replaces the random default, which makes the share and ISK comparable
    // with fixed values.
    const a = new CpaceParty('initiator', { prs, ci, sid, ad: ada }, ya);
    const b = new CpaceParty('responder', { prs, ci, sid, ad: adb }, yb);
    expect(toHex(a.share)).toBe(Ya);
    // The responder can finish first because both shares already exist after construction. Each
    // call takes the other side's associated data, not its own.
    const keysB = b.finish(a.share, ada);
    const keysA = a.finish(b.share, adb);
    expect(toHex(keysA.isk)).toBe(iskIr);
    expect(toHex(keysB.isk)).toBe(iskIr);
    const macKey = confirmationKey(sid, hex(iskIr));
    expect(toHex(keysA.ownTag)).toBe(toHex(confirmationTag(macKey, hex(Ya), ada)));
    // Tags are compared crosswise: what one side sends must equal what the other expects.
    expect(tagsEqual(keysA.ownTag, keysB.peerTag)).toBe(true);
    expect(tagsEqual(keysB.ownTag, keysA.peerTag)).toBe(true);
    // The share is still valid here; the used flag set by the first finish causes the abort.
    expect(() => a.finish(b.share, adb)).toThrow(CpaceAbort);
  });

  it('multiplies a valid point and refuses an invalid encoding and the neutral element', () => {
    const s = bytesToNumberLE(hex('7cd0e075fa7955ba52c02759a6c90dbbfc10e6d40aea8d283e407d88cf538a05'));
    expect(toHex(scalarMultVfy(s, hex('2c3c6b8c4f3800e7aef6864025b4ed79bd599117e427c41bd47d93d654b4a51c')))).toBe(
      '7c13645fe790a468f62c39beb7388e541d8405d1ade69d1778c5fe3e7f6b600e',
    );
    // Just the first byte differs from the valid encoding above (2b for 2c), so decoding fails and
    // the catch returns null. The 32 zero bytes below do decode, to the neutral element, and are
    // refused by is0(); 31 bytes fail the length check.
    expect(scalarMultVfy(s, hex('2b3c6b8c4f3800e7aef6864025b4ed79bd599117e427c41bd47d93d654b4a51c'))).toBeNull();
    expect(scalarMultVfy(s, new Uint8Array(32))).toBeNull();
    expect(scalarMultVfy(s, new Uint8Array(31))).toBeNull();
    // A random scalar is fine here, since the share is refused before any multiplication.
    const party = new CpaceParty('responder', { prs, ci, sid, ad: adb });
    expect(() => party.finish(new Uint8Array(32), ada)).toThrow(CpaceAbort);
  });
});

describe('CPace between two sides', () => {
  // Both sides get the same sid, so a mismatch can come only from the password or the channel.
  const inputs = (password: string, channel: string, ad: string) => ({
    prs: str(password),
    ci: str(channel),
    sid: hex('00112233445566778899aabbccddeeff'),
    ad: str(ad),
  });

  // A wrong password or channel does not make finish throw: the shares are still valid points, the
  // keys merely differ, and comparing tags is what reveals it.
  it.each([
    ['the same password and channel', '1234', 'fp-1', '1234', 'fp-1', true],
    ['another password', '1234', 'fp-1', '1235', 'fp-1', false],
    ['another view of the channel (a certificate in between)', '1234', 'fp-1', '1234', 'fp-2', false],
  ])('%s: tags match is %s', (_name, pwA, ciA, pwB, ciB, matches) => {
    const a = new CpaceParty('initiator', inputs(pwA, ciA, 'client'));
    const b = new CpaceParty('responder', inputs(pwB, ciB, 'server'));
    const keysB = b.finish(a.share, str('client'));
    const keysA = a.finish(b.share, str('server'));
    expect(tagsEqual(keysA.ownTag, keysB.peerTag)).toBe(matches);
    expect(tagsEqual(keysB.ownTag, keysA.peerTag)).toBe(matches);
  });
});
