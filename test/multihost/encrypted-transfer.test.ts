/**
 * Encrypted and verified transfers between real hosts. A serves over TLS, C
 * serves in the clear only (as an original peer does), M sits between B and
 * A without the password and terminates TLS with a certificate of its own.
 * B uses `zavelo peer` with one data folder throughout, so what it pinned in
 * one run holds in the next. tcpdump on A's and C's links shows what a
 * listener on the network would read.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { peerCli } from '../support/netns-peer-cli.js';
import { createNetnsBed, netnsSkipReason, type HostLine, type HostProcess, type NetnsBed, type NetnsHost } from '../support/netns.js';

const tcpdumpMissing = ['/usr/bin/tcpdump', '/usr/sbin/tcpdump'].every((path) => !existsSync(path))
  ? 'tcpdump is not installed'
  : undefined;
const skipReason = netnsSkipReason() ?? tcpdumpMissing;
const sha = (path: string) => createHash('sha256').update(readFileSync(path)).digest('hex');

/** Pieces of a file spread over it: a listener who reads the file's bytes finds some of them whole. */
function piecesOf(path: string): Buffer[] {
  const bytes = readFileSync(path);
  return Array.from({ length: 40 }, (_, i) =>
    bytes.subarray(Math.floor((i * bytes.length) / 40), Math.floor((i * bytes.length) / 40) + 24),
  );
}

describe.skipIf(skipReason !== undefined)(`encrypted transfers between hosts${skipReason ? ` (skipped: ${skipReason})` : ''}`, () => {
  let bed: NetnsBed;
  let a: NetnsHost;
  let b: NetnsHost;
  let c: NetnsHost;
  let m: NetnsHost;
  let sharerA: HostProcess;
  let startedA: HostLine;
  let startedC: HostLine;
  let startedM: HostLine;
  const captures: { child: ChildProcess; file: string }[] = [];

  const peer = (...args: string[]) => peerCli(bed, b, join(b.dataDir, 'cli'))(...args);

  function capture(host: NetnsHost): { child: ChildProcess; file: string } {
    const file = join(host.dataDir, `link-${captures.length}.pcap`);
    const child = spawn('ip', ['netns', 'exec', host.name, 'tcpdump', '-i', 'eth0', '-s', '0', '-U', '-n', '-w', file, 'tcp'], {
      stdio: 'ignore',
    });
    const running = { child, file };
    captures.push(running);
    return running;
  }

  async function stopCapture(running: { child: ChildProcess; file: string }): Promise<Buffer> {
    const ended = new Promise((resolve) => running.child.once('exit', resolve));
    running.child.kill('SIGINT');
    await ended;
    return readFileSync(running.file);
  }

  const checkFrom = (host: NetnsHost, to: string, password: string) =>
    JSON.parse(
      bed.exec(host, 'curl', [
        '-s',
        '--max-time',
        '5',
        '-X',
        'POST',
        '-d',
        JSON.stringify({ password }),
        `http://${to}:8888/api/checkServer`,
      ]),
    ) as { code: number; msg: string };

  beforeAll(async () => {
    bed = createNetnsBed(4, { subnet: '10.77.28' });
    [a, b, c, m] = bed.hosts as [NetnsHost, NetnsHost, NetnsHost, NetnsHost];
    sharerA = bed.runScript(a, 'test/support/hosts/peer-share-host.ts', ['--ip', a.ip], { env: { ZAVELO_PRESENCE: 'off' } });
    const sharerC = bed.runScript(c, 'test/support/hosts/peer-share-host.ts', ['--ip', c.ip], {
      env: { ZAVELO_PRESENCE: 'off', ZAVELO_TLS_PORT: '0' },
    });
    const relay = bed.runScript(m, 'test/support/hosts/tls-relay-host.ts', ['--ip', m.ip, '--to', a.ip], {
      env: { ZAVELO_PRESENCE: 'off' },
    });
    [startedA, startedC, startedM] = await Promise.all([
      sharerA.waitFor((line) => line.event === 'started', 60_000),
      sharerC.waitFor((line) => line.event === 'started', 60_000),
      relay.waitFor((line) => line.event === 'started', 60_000),
    ]);
    expect(startedA).toMatchObject({ ip: a.ip, on: true });
    expect(startedC).toMatchObject({ ip: c.ip, on: true });
  }, 90_000);

  afterAll(async () => {
    for (const running of captures) running.child.kill('SIGINT');
    await bed?.teardown();
  });

  it('verifies A, downloads byte-equal over TLS, and the link carries neither the password nor the files', async () => {
    const password = String(startedA.password);
    const files = startedA.files as Record<string, string>;
    const onA = capture(a);
    const onC = capture(c);
    // tcpdump is listening once its file exists
    for (let i = 0; i < 50 && !(existsSync(onA.file) && existsSync(onC.file)); i++)
      await new Promise((resolve) => setTimeout(resolve, 100));

    expect(peer(a.ip, password)).toMatchObject({ code: 0, stdout: expect.stringContaining('已加密连接') });
    const got = peer(a.ip, password, 'get', '旅行/a.jpg', '旅行/clip.mp4', '旅行/notes.b.txt');
    expect(got.code, got.stderr).toBe(0);
    const data = join(b.dataDir, 'cli');
    expect(sha(join(data, 'gallery', 'a.jpg'))).toBe(files['a.jpg']);
    expect(sha(join(data, 'gallery', 'clip.mp4'))).toBe(files['clip.mp4']);
    expect(sha(join(data, 'documents', 'notes.txt'))).toBe(files['notes.b.txt']);

    // C cannot encrypt: spoken to in the clear, and said so; refused where encryption is required
    const passwordC = String(startedC.password);
    expect(peer(c.ip, passwordC)).toMatchObject({ code: 0, stdout: expect.stringContaining('未加密连接：对方不支持加密') });
    expect(peer(c.ip, passwordC, 'get', '旅行/a.jpg', '--to', join(data, 'from-c')).code).toBe(0);
    expect(peer(c.ip, passwordC, '--require-encryption')).toMatchObject({ code: 1, stderr: expect.stringContaining('对方不支持加密') });

    const linkA = await stopCapture(onA);
    const linkC = await stopCapture(onC);
    const picksA = String(startedA.picks);
    const picksC = String(startedC.picks);
    // the capture works: on C's link the password and the file are there to read
    expect(linkC.includes(Buffer.from(`"password":"${passwordC}"`))).toBe(true);
    expect(piecesOf(join(picksC, 'a.jpg')).some((piece) => linkC.includes(piece))).toBe(true);
    // on A's link they are not
    expect(linkA.length).toBeGreaterThan(4_100_000);
    expect(linkA.includes(Buffer.from(`"password":"${password}"`))).toBe(false);
    for (const name of ['a.jpg', 'clip.mp4', 'notes.b.txt'])
      expect(piecesOf(join(picksA, name)).filter((piece) => linkA.includes(piece)).length, name).toBe(0);
  }, 180_000);

  it('refuses a man in the middle with its own certificate; it costs one lock-out count and sees no password', () => {
    const password = String(startedA.password);
    const wrong = password === '1000' ? '1001' : '1000';
    expect(peer(m.ip, password)).toMatchObject({ code: 1, stderr: expect.stringContaining('连接密码错误') });
    const seen = readFileSync(String(startedM.seenFile));
    expect(seen.includes(Buffer.from(`"password":"${password}"`))).toBe(false);
    expect(seen.includes(Buffer.from(password))).toBe(false);
    // exactly one count against M's address: three more wrong ones leave the right one accepted, the next wrong one locks it out
    for (let i = 0; i < 3; i++) expect(checkFrom(m, a.ip, wrong).code).toBe(300);
    expect(checkFrom(m, a.ip, password).code).toBe(200);
    expect(checkFrom(m, a.ip, wrong).code).toBe(300);
    expect(checkFrom(m, a.ip, password)).toMatchObject({ code: 300, msg: expect.not.stringMatching(/^权限不够$/) });
  }, 120_000);

  it('warns when A comes back with another certificate or without TLS, until the user verifies again', async () => {
    await sharerA.stop();
    // a new data folder: a new identity (and a new password) at the same address
    const again = bed.runScript(a, 'test/support/hosts/peer-share-host.ts', ['--ip', a.ip], { env: { ZAVELO_PRESENCE: 'off' } });
    const restarted = await again.waitFor((line) => line.event === 'started', 60_000);
    const password = String(restarted.password);
    expect(peer(a.ip, password)).toMatchObject({ code: 1, stderr: expect.stringContaining('对方身份已变化') });
    expect(peer(a.ip, password, 'ls')).toMatchObject({ code: 1, stderr: expect.stringContaining('对方身份已变化') });
    expect(peer(a.ip, password, '--verify-again')).toMatchObject({ code: 0, stdout: expect.stringContaining('已加密连接') });
    expect(peer(a.ip, password, 'ls').code).toBe(0);

    await again.stop();
    const clearOnly = bed.runScript(a, 'test/support/hosts/peer-share-host.ts', ['--ip', a.ip], {
      env: { ZAVELO_PRESENCE: 'off', ZAVELO_TLS_PORT: '0' },
    });
    const plain = await clearOnly.waitFor((line) => line.event === 'started', 60_000);
    expect(peer(a.ip, String(plain.password))).toMatchObject({ code: 1, stderr: expect.stringContaining('对方身份已变化') });
  }, 180_000);
});
