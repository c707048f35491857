/*
 * Drives Multicast and DsnHelper with a fake clock, interface list and datagram transport, so that
 * sending times and received texts can be compared exactly. The sending tests move the clock and
 * read the transport's record of datagrams; the receiving tests open a receiver, let it bind, then
 * inject datagrams or have a second Multicast send them. Objects made from one setUp share its
 * transport, which is how one hears what another sends.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../platform/fake/fake-clock.js';
import { FakeNetworkInfo } from '../platform/fake/fake-network-info.js';
import { FakePresenceTransport } from '../platform/fake/fake-presence-transport.js';
import { DsnHelper } from '../peer/dsn-helper.js';
import { Multicast, presencePrefix } from './multicast.js';

const message = `${presencePrefix}192.168.1.23`;

function setUp() {
  const clock = new FakeClock();
  const transport = new FakePresenceTransport(clock);
  const network = new FakeNetworkInfo('192.168.1.23', [
    { name: 'lo', address: '127.0.0.1', internal: true },
    { name: 'wlan0', address: '192.168.1.23', internal: false },
    { name: 'eth1', address: '10.0.0.5', internal: false },
    { name: 'eth2', address: '169.254.7.9', internal: false },
  ]);
  // A factory, so that a test can put a separate sender and receiver on the same transport, and
  // DsnHelper can make its own.
  const multicast = () => new Multicast({ transport, network, clock });
  return { clock, transport, network, multicast };
}

describe('Multicast sending', () => {
  it('announces to the group, then 10 ms later to each x.y.z.255, every 2 seconds', async () => {
    const { clock, transport, multicast } = setUp();
    const start = clock.now();
    const sender = multicast();
    // The promise is left alone on purpose: it belongs to the whole sending loop, and awaiting it
    // here would block the test.
    void sender.startSendBoardCast(message);
    // Runs what is already due without moving time, so only the group datagram has gone out; the
    // broadcasts are due at 10 ms.
    await clock.advance(0);
    expect(transport.sentLines()).toEqual([`224.0.0.251:45451 ${message}`]);
    await clock.advance(10);
    const one = [`224.0.0.251:45451 ${message}`, `192.168.1.255:45451 ${message}`, `10.0.0.255:45451 ${message}`];
    expect(transport.sentLines()).toEqual(one);
    expect(transport.sent.map((datagram) => datagram.at - start)).toEqual([0, 10, 10]);
    // 10 + 1990 ms reaches the second round, and 10 ms more brings its broadcasts. The interval
    // counts from the start of a round, so the fourth datagram leaves at 2000 ms and not at 2010.
    await clock.advance(1990);
    await clock.advance(10);
    expect(transport.sentLines()).toEqual([...one, ...one]);
    expect(transport.sent[3]!.at - start).toBe(2000);
    // one sending socket for the whole run; starting again while running changes nothing
    void sender.startSendBoardCast(message);
    // From 2010 to 4010 ms just the third round falls due, which makes 3 x 3 = 9 datagrams; a
    // second loop would have added more.
    await clock.advance(2000);
    expect(transport.sent).toHaveLength(9);
    expect(transport.sockets).toHaveLength(1);
    sender.stopSendBoardCast();
  });

  it('sends nothing more after a stop, not even the broadcasts of an announcement under way', async () => {
    const { clock, transport, multicast } = setUp();
    const sender = multicast();
    const loop = sender.startSendBoardCast(message);
    await clock.advance(0);
    // The clock stands between the group datagram and the broadcasts due at 10 ms, so the stop has
    // to cancel a round that is half done.
    sender.stopSendBoardCast();
    await clock.advance(10_000);
    expect(transport.sentLines()).toEqual([`224.0.0.251:45451 ${message}`]);
    expect(transport.sockets.every((socket) => socket.closed)).toBe(true);
    expect(sender.isSending).toBe(false);
    // the loop ends at once instead of sleeping out its interval
    await expect(loop).resolves.toBeUndefined();
    // No timer of the loop may outlive the stop.
    expect(clock.pending).toBe(0);
  });

  // The last column holds what still goes out in the first round, in sending order; a failed send
  // leaves no entry in the transport's record.
  it.each([
    ['the group (no multicast route)', '224.0.0.251', [`192.168.1.255:45451 ${message}`, `10.0.0.255:45451 ${message}`]],
    ['one broadcast address', '192.168.1.255', [`224.0.0.251:45451 ${message}`, `10.0.0.255:45451 ${message}`]],
  ])('a send to %s that fails skips nothing else; the next announcement goes out in full', async (_what, failing, sent) => {
    const { clock, transport, multicast } = setUp();
    transport.failSendTo.add(failing);
    const sender = multicast();
    void sender.startSendBoardCast(message);
    await clock.advance(10);
    expect(transport.sentLines()).toEqual(sent);
    transport.failSendTo.clear();
    await clock.advance(2000);
    // Two datagrams of the first round got through, and with the failure cleared the second round
    // sends all three. The clock is at 2010 ms, so that round's broadcasts are included.
    expect(transport.sentLines()).toHaveLength(2 + 3);
    sender.stopSendBoardCast();
  });

  it('announces even when the interface list is empty, to the group alone', async () => {
    const { clock, transport, network, multicast } = setUp();
    network.interfaces = [];
    const sender = multicast();
    void sender.startSendBoardCast(message);
    // Goes up to the 10 ms mark, where broadcasts would show if any address had been derived.
    await clock.advance(10);
    expect(transport.sentLines()).toEqual([`224.0.0.251:45451 ${message}`]);
    sender.stopSendBoardCast();
  });
});

describe('Multicast receiving', () => {
  it('opens one receiver on 45451 with the group joined and calls every listener in order', async () => {
    const { transport, multicast } = setUp();
    const receiver = multicast();
    const heard: string[] = [];
    receiver.addListener((text) => heard.push(`a:${text}`));
    receiver.addListener((text) => heard.push(`b:${text}`));
    // The socket is bound only after addListener has returned, so a turn must pass before the
    // transport is checked or a datagram injected.
    await new Promise((resolve) => setImmediate(resolve));
    expect(transport.joinedGroups).toEqual(['224.0.0.251']);
    // The second listener joins the receiver that the first one opened.
    expect(transport.openReceivers).toBe(1);
    transport.inject('hello');
    // Sent to another port, so it must not be heard; each listener gets hello once.
    transport.inject('hello', 45452);
    await new Promise((resolve) => setImmediate(resolve));
    expect(heard).toEqual(['a:hello', 'b:hello']);
    receiver.stopSendBoardCast();
  });

  it('drops a datagram that is not UTF-8 and goes on receiving', async () => {
    const { transport, multicast } = setUp();
    const receiver = multicast();
    const heard: string[] = [];
    receiver.addListener((text) => heard.push(text));
    await new Promise((resolve) => setImmediate(resolve));
    // The bytes 0xff and 0xfe never occur in UTF-8, so this text cannot be decoded. The valid
    // datagram after it shows that the receiver survived.
    transport.inject(Uint8Array.of(0x63, 0xff, 0xfe));
    transport.inject('后来的');
    await new Promise((resolve) => setImmediate(resolve));
    expect(heard).toEqual(['后来的']);
    receiver.stopSendBoardCast();
  });

  it('never receives again after a stop, also when the stop came while binding', async () => {
    const { transport, multicast } = setUp();
    const receiver = multicast();
    const heard: string[] = [];
    receiver.addListener((text) => heard.push(text));
    receiver.stopSendBoardCast(); // before the receiving socket is bound
    await new Promise((resolve) => setImmediate(resolve));
    // Adding a listener after the stop must not open a receiver again.
    receiver.addListener((text) => heard.push(text));
    transport.inject('late');
    await new Promise((resolve) => setImmediate(resolve));
    expect(heard).toEqual([]);
    expect(transport.openReceivers).toBe(0);
  });

  it('hears broadcasts when the group cannot be joined, and joins it once the network changes', async () => {
    const { clock, transport, network, multicast } = setUp();
    // Only joining the group fails; the bind succeeds, so the receiver stays open for broadcasts.
    transport.failJoin = Object.assign(new Error('addMembership ENODEV'), { code: 'ENODEV' });
    const receiver = multicast();
    const heard: string[] = [];
    receiver.addListener((text) => heard.push(text));
    await clock.advance(0);
    expect(transport.openReceivers).toBe(1);
    const other = multicast();
    void other.startSendBoardCast(`${presencePrefix}192.168.1.23`);
    await clock.advance(10);
    // the broadcasts came in; the datagram to the group did not
    expect(heard).toEqual([`${presencePrefix}192.168.1.23`, `${presencePrefix}192.168.1.23`]);
    // the same network: no new try
    transport.failJoin = undefined;
    // Joining would work now, but a whole further round passes without a try because the interface
    // list is unchanged.
    await clock.advance(2000);
    expect(transport.joinedGroups).toEqual([]);
    // The changed list is what sets off the new try, which must come within the next 2000 ms.
    network.interfaces = [...network.interfaces, { name: 'wlan1', address: '172.16.0.9', internal: false }];
    await clock.advance(2000);
    expect(transport.joinedGroups).toEqual(['224.0.0.251']);
    // Drops the texts of earlier rounds, so that the count below covers a single round.
    heard.length = 0;
    await clock.advance(2000);
    await clock.advance(10);
    expect(heard.length).toBe(4);
    other.stopSendBoardCast();
    receiver.stopSendBoardCast();
    // Neither the sender nor the receiver may leave a timer behind.
    expect(clock.pending).toBe(0);
  });

  it('a port that cannot be bound means nothing is heard, and no failure escapes', async () => {
    const { transport, multicast } = setUp();
    transport.failReceiverBind = Object.assign(new Error('bind EADDRINUSE 0.0.0.0:45451'), { code: 'EADDRINUSE' });
    const heard: string[] = [];
    // The bind fails after this call has returned, so there is nothing here to catch. Vitest
    // reports an unhandled rejection as a failure, so a pass also shows that the error was
    // handled.
    multicast().addListener((text) => heard.push(text));
    await new Promise((resolve) => setImmediate(resolve));
    transport.inject(message);
    await new Promise((resolve) => setImmediate(resolve));
    expect(heard).toEqual([]);
  });
});

describe('DsnHelper', () => {
  // A text counts only when it is the prefix followed by one valid IPv4 address and nothing else.
  // 256 is above the octet limit of 255, ":80" and a trailing blank are extra text, and a doubled
  // prefix leaves a prefix where the address should begin. The accepted texts carry no port, so
  // the 8888 does not come from the datagram.
  it.each([
    ['an announcement', `${presencePrefix}192.168.1.23`, ['192.168.1.23:8888']],
    ['an announcement of another address', `${presencePrefix}10.0.0.5`, ['10.0.0.5:8888']],
    ['a text without the prefix', '192.168.1.23', []],
    ['the prefix further in', `x${presencePrefix}192.168.1.23`, []],
    ['an empty text', '', []],
    ['the prefix alone', presencePrefix, []],
    ['a host name', `${presencePrefix}evil.example.com`, []],
    ['an address out of range', `${presencePrefix}192.168.1.256`, []],
    ['an address with a port', `${presencePrefix}192.168.1.23:80`, []],
    ['an address with a trailing blank', `${presencePrefix}192.168.1.23 `, []],
    ['a doubled prefix', `${presencePrefix}${presencePrefix}192.168.1.23`, []],
  ])('%s: %j', async (_name, text, expected) => {
    const { transport, multicast } = setUp();
    const helper = new DsnHelper(multicast);
    const heard: string[] = [];
    helper.start((ip, port) => heard.push(`${ip}:${port}`));
    await new Promise((resolve) => setImmediate(resolve));
    transport.inject(text);
    await new Promise((resolve) => setImmediate(resolve));
    expect(heard).toEqual(expected);
    helper.stop();
  });

  it("hears the device's own announcements, and nothing after stop", async () => {
    const { clock, transport, multicast } = setUp();
    const sender = multicast();
    const helper = new DsnHelper(multicast);
    const heard: string[] = [];
    helper.start((ip) => heard.push(ip));
    // Lets the helper's receiver bind first; otherwise the group datagram, sent right at the
    // start, could be missed.
    await clock.advance(0);
    void sender.startSendBoardCast(message);
    await clock.advance(10);
    // the group send and the two broadcasts all come back to this device
    expect(heard).toEqual(['192.168.1.23', '192.168.1.23', '192.168.1.23']);
    helper.stop();
    // Moves from 10 to 2020 ms, past the second round at 2000 and 2010, so the sent count reaches
    // 6 while the heard count stays at 3.
    await clock.advance(2010);
    expect(heard).toHaveLength(3);
    expect(transport.sent).toHaveLength(6);
    sender.stopSendBoardCast();
  });

  it('each start makes a new receiver, so a helper can listen again after a stop', async () => {
    const { transport, multicast } = setUp();
    const helper = new DsnHelper(multicast);
    const heard: string[] = [];
    helper.start((ip) => heard.push(ip));
    // This stop comes before the first receiver is bound, and a stopped Multicast never receives
    // again, so the next start depends on a fresh one. Hearing the address once and not twice
    // shows that the first receiver stayed silent.
    helper.stop();
    helper.start((ip) => heard.push(ip));
    await new Promise((resolve) => setImmediate(resolve));
    transport.inject(message);
    await new Promise((resolve) => setImmediate(resolve));
    expect(heard).toEqual(['192.168.1.23']);
    helper.stop();
  });
});
