/*
 * Sends real HTTP requests from several loopback addresses to a receiver and checks both its
 * answers and what is left in the receiving folder. One server runs for the whole run, but its
 * handler looks up `receive` at each request, so the receiver made before each test takes effect
 * at once. A test plays the owner by setting `decide` before it asks, then usually polls until the
 * request is accepted and sends pieces by offset. Pieces sent earlier than that would meet a
 * request that is still waiting.
 */
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, readFileSync, statfsSync, writeFileSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server } from 'node:http';
import { connect } from 'node:net';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { request } from '../../../../test/support/http.js';
import { loopbackAddresses } from '../../../../test/support/loopback.js';
import { makeTempDir, removeTempDirs } from '../../../../test/support/temp-dirs.js';
import { ReceiveCode, ReceiveText, type ReceiveStateData } from '../../../common/web-receive.js';
import { sendAnswer, internalServerError } from '../http-answers.js';
import { PasswordGuard } from '../password-guard.js';
import { FolderTarget } from './receive-targets.js';
import { ReceivedList } from './received-list.js';
import { WebReceive, type ReceiveQuestion } from './web-receive.js';

/** The server's address and the senders' (their own addresses: refusals and lock-outs count per address). */
let host = '';
let sender = '';
/**
 * Three addresses remain after the server's and the default sender's: one for the lock-out, one
 * for the refusals in a row, and one as a stranger asking for another's request.
 */
let others: string[] = [];
const rightPassword = '4321';
let server: Server;
let base = '';
let receive: WebReceive;
let dir: string;
let list: ReceivedList;
/** How the owner answers the next questions; the questions are kept. */
let decide: (question: ReceiveQuestion, signal: AbortSignal) => Promise<boolean>;
/**
 * Filled before `decide` is called, so an empty list proves that the owner was never asked.
 */
let questions: ReceiveQuestion[];

/**
 * Refusals travel in `code` with HTTP status 200; `data` may be null, so tests use it after a step
 * that must have succeeded.
 */
interface Envelope<T = ReceiveStateData> {
  code: number;
  msg: string;
  data: T | null;
}

/**
 * An undefined `from` falls back to `sender` through the default parameter; `ask` relies on this
 * when it passes its own optional address on.
 */
async function call<T = ReceiveStateData>(method: string, path: string, body?: string | Buffer, from = sender): Promise<Envelope<T>> {
  const answer = await request(`${base}${path}`, { method, body, localAddress: from });
  expect(answer.status).toBe(200);
  return JSON.parse(answer.text) as Envelope<T>;
}

function ask(files: { name: string; size: number; thumb?: string }[], password = rightPassword, from?: string) {
  return call('POST', '/api/receive/ask', JSON.stringify({ password, files }), from);
}

/** Sends the first bytes of a piece announced longer, then drops the connection. */
function cutPiece(path: string, announced: number, sent: Buffer): Promise<void> {
  // The request is written by hand on a bare socket so that Content-Length can promise more than
  // is sent, for example 3 MiB announced and 1 MiB delivered.
  return new Promise((resolve, reject) => {
    const socket = connect({ host, port: Number(new URL(base).port), localAddress: sender }, () => {
      socket.write(`PUT ${path} HTTP/1.1\r\nHost: ${host}\r\nContent-Length: ${announced}\r\n\r\n`);
      // The pause before the socket is destroyed gives the server time to read the bytes; without
      // it there might be nothing to continue from.
      socket.write(sent, () => setTimeout(() => socket.destroy(), 100));
    });
    socket.on('close', () => resolve());
    socket.on('error', reject);
  });
}

/**
 * Tries 100 times with 20 ms between, so about two seconds plus the time of the reads themselves;
 * a long poll as `read` stretches that.
 */
async function waitFor<T>(read: () => Promise<T>, done: (value: T) => boolean): Promise<T> {
  for (let i = 0; i < 100; i += 1) {
    const value = await read();
    if (done(value)) return value;
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  throw new Error('the condition never came');
}

/**
 * `FolderTarget` stages partial files in the receiving folder itself under names with a leading
 * dot, so these are the files not yet in place.
 */
function hiddenFiles(): string[] {
  return readdirSync(dir).filter((name) => name.startsWith('.'));
}

beforeAll(async () => {
  [host, sender, ...others] = await loopbackAddresses(5);
  server = createServer((req, res) => {
    // The path goes in without its query. A result of false means the receiver does not know the
    // path and becomes a 404; a rejection becomes a server error, which `call` reports as a status
    // other than 200.
    receive.serve(req, res, (req.url ?? '').split('?')[0]!).then(
      (answered) => answered || sendAnswer(res, { status: 404, headers: {}, body: Buffer.alloc(0) }),
      () => sendAnswer(res, internalServerError()),
    );
  });
  // Port 0 lets the system choose a free port, which can be read for `base` only once the server
  // listens.
  await new Promise<void>((resolve) => server.listen(0, host, resolve));
  base = `http://${host}:${(server.address() as { port: number }).port}`;
});

afterAll(async () => {
  await new Promise((resolve) => server.close(resolve));
  removeTempDirs();
});

/**
 * A receiver and a password guard of each test's own: a question an earlier
 * test left open (it expires only after answerMs) or its refusals would
 * otherwise hold this test's sender off on a busy machine.
 */
function freshReceiver(): WebReceive {
  const guard = new PasswordGuard();
  // The short limits keep the tests quick: a question expires after 300 ms and a pause after
  // refusals ends after 400 ms, which the waits below are matched to.
  return new WebReceive(
    {
      // `isSelf` is fixed to false because the guard never counts failures of the server's own
      // address, and the lock-out test needs them counted.
      isPasswordAccepted: (req: IncomingMessage, password: string) =>
        guard.check({ address: req.socket.remoteAddress ?? '', isSelf: false }, password, rightPassword),
      refusalText: (req: IncomingMessage) => (guard.isLocked(req.socket.remoteAddress ?? '') ? 'locked' : '权限不够'),
    },
    { answerMs: 300, pauseMs: 400 },
  );
}

beforeEach(() => {
  receive = freshReceiver();
  dir = makeTempDir('zavelo-receive-');
  // The list lies beside the folder, not in it, so that `readdirSync(dir)` shows received and
  // staged files alone. It is named after the folder, which keeps the tests' lists apart.
  list = new ReceivedList(join(dir, '..', `${dir.split('/').pop()}-received.json`));
  questions = [];
  decide = async () => true;
  receive.configure({
    // Looks up `decide` when the question comes, so a test can replace it after this configuration
    // and still have its own answer used.
    decide: (question, signal) => {
      questions.push(question);
      return decide(question, signal);
    },
    target: new FolderTarget(dir),
    list,
  });
});

describe('asking to send', () => {
  it('is refused with "此设备未开启接收" when receiving is off, and with the password code for a wrong password', async () => {
    // The wrong password is tried while receiving is still on; `configure(undefined)` then turns
    // it off, and even the right password gets the "off" code.
    expect((await ask([{ name: 'a.txt', size: 1 }], 'wrong')).code).toBe(ReceiveCode.denied);
    receive.configure(undefined);
    const off = await ask([{ name: 'a.txt', size: 1 }]);
    expect([off.code, off.msg]).toEqual([ReceiveCode.off, ReceiveText.off]);
  });

  it('counts wrong passwords for the lock-out: after five, even the right one is refused', async () => {
    const from = others[0]!;
    // Each attempt is answered before the next is sent. The fifth failure sets the lock, so the
    // sixth attempt fails although its password is right.
    for (let i = 0; i < 5; i += 1) expect((await ask([{ name: 'a', size: 1 }], `bad${i}`, from)).code).toBe(ReceiveCode.denied);
    const locked = await ask([{ name: 'a', size: 1 }], rightPassword, from);
    expect([locked.code, locked.msg]).toEqual([ReceiveCode.denied, 'locked']);
  });

  it.each([
    ['no files', []],
    ['a negative size', [{ name: 'a', size: -1 }]],
    ['a size that is not a whole number', [{ name: 'a', size: 1.5 }]],
    ['a name that is not a text', [{ name: 7, size: 1 }]],
  ])('refuses an announcement with %s before the owner is asked', async (_what, files) => {
    // Goes through `call` because the parameter type of `ask` does not allow a number as a name.
    // The password is right, so the refusal can come only from the announcement.
    const answer = await call('POST', '/api/receive/ask', JSON.stringify({ password: rightPassword, files }));
    expect(answer.code).toBe(ReceiveCode.badRequest);
    expect(questions).toEqual([]);
  });

  it('refuses files that do not fit on the disk with "存储空间不足" before the owner is asked', async () => {
    // One byte more than the space available to ordinary users is enough to be refused.
    const free = statfsSync(dir).bavail * statfsSync(dir).bsize;
    const answer = await ask([{ name: 'big.bin', size: free + 1 }]);
    expect([answer.code, answer.msg]).toEqual([ReceiveCode.noSpace, ReceiveText.noSpace]);
    expect(questions).toEqual([]);
  });

  it('asks the owner with safe names and the sender, and keeps only well-formed small pictures', async () => {
    let answerOwner: (ok: boolean) => void = () => undefined;
    // Keeps the resolver instead of answering, so the request stays waiting and the second ask
    // below meets it.
    decide = () => new Promise((resolve) => (answerOwner = resolve));
    const thumb = `data:image/jpeg;base64,${Buffer.from('jpeg').toString('base64')}`;
    const asked = await ask([
      { name: '../../etc/passwd', size: 3, thumb },
      { name: '.hidden\u0000name.jpg', size: 3, thumb: 'data:text/html;base64,PGI+' },
    ]);
    expect(asked.code).toBe(ReceiveCode.ok);
    expect(questions).toHaveLength(1);
    // The slashes turn into underscores and then the leading dots go: "../../etc/passwd" ends as
    // "_.._etc_passwd". The second name loses its dot and its null character, and its thumb is
    // dropped because it is not a picture.
    expect(questions[0]!.files).toEqual([
      { name: '_.._etc_passwd', size: 3, thumb },
      { name: 'hiddenname.jpg', size: 3 },
    ]);
    expect(questions[0]!.address).toBe(sender);
    // one waiting request per sender
    expect((await ask([{ name: 'b', size: 1 }])).code).toBe(ReceiveCode.busy);
    answerOwner(false);
  });
});

describe('the owner decides', () => {
  it('"拒绝" tells the sender and leaves zero bytes; a piece sent anyway is not written', async () => {
    decide = async () => false;
    const asked = await ask([{ name: 'a.txt', size: 5 }]);
    const state = await call('GET', `/api/receive/${asked.data!.id}?wait=1`);
    expect(state.data!.state).toBe('refused');
    // The offset would be right for a new file, so it is the refused state that rejects the piece.
    const put = await call('PUT', `/api/receive/${asked.data!.id}/0?offset=0`, 'hello');
    expect(put.code).toBe(ReceiveCode.unknown);
    // The listing includes hidden names, so an empty one also rules out a leftover partial file.
    expect(readdirSync(dir)).toEqual([]);
  });

  it('holds a sender refused three times in a row off for a while, then takes its requests again', async () => {
    decide = async () => false;
    const from = others[1]!;
    for (let i = 0; i < 3; i += 1) {
      const asked = await ask([{ name: 'a', size: 1 }], rightPassword, from);
      expect(asked.code).toBe(ReceiveCode.ok);
      // Each refusal must have arrived before the next ask, since a request still waiting would be
      // answered "busy" instead of "ok". The third refusal in a row starts the pause.
      await waitFor(
        () => call('GET', `/api/receive/${asked.data!.id}`, undefined, from),
        (answer) => answer.data?.state === 'refused',
      );
    }
    const paused = await ask([{ name: 'a', size: 1 }], rightPassword, from);
    expect(paused.code).toBe(ReceiveCode.busy);
    // A waiting request gives the same "busy" code, so the text is what proves that the pause is
    // the reason.
    expect(paused.msg).toMatch(/^对方已拒绝，请\d+秒后再试$/);
    // The pause of 400 ms began with the third refusal, so it is over after 450 ms.
    await new Promise((resolve) => setTimeout(resolve, 450));
    expect((await ask([{ name: 'a', size: 1 }], rightPassword, from)).code).toBe(ReceiveCode.ok);
  });

  it('expires a question nobody answers ("对方未响应") and withdraws it', async () => {
    let withdrawn = false;
    decide = (_question, signal) =>
      new Promise((resolve) => {
        signal.addEventListener('abort', () => {
          withdrawn = true;
          // The owner says yes only once the question is withdrawn. This late yes must not turn
          // the expired request into an accepted one, which the state checked below confirms.
          resolve(true);
        });
      });
    const asked = await ask([{ name: 'a', size: 1 }]);
    const state = await waitFor(
      () => call('GET', `/api/receive/${asked.data!.id}?wait=1`),
      (answer) => answer.data?.state !== 'waiting',
    );
    expect([state.data!.state, state.data!.reason]).toEqual(['expired', ReceiveText.expired]);
    expect(withdrawn).toBe(true);
  });

  it('gives the state only to the address that asked', async () => {
    const asked = await ask([{ name: 'a', size: 1 }]);
    // A stranger gets the code for an unknown id, so the answer does not reveal that the request
    // exists.
    expect((await call('GET', `/api/receive/${asked.data!.id}`, undefined, others[2])).code).toBe(ReceiveCode.unknown);
  });
});

describe('receiving', () => {
  it('puts the files in place under free names once complete, byte-equal, and lists them', async () => {
    // Takes the announced name beforehand, so the received file has to move to the free variant "a
    // (1).txt" and leave this one untouched.
    writeFileSync(join(dir, 'a.txt'), 'already here');
    const body = Buffer.from('0123456789'.repeat(1000));
    const asked = await ask([
      { name: 'a.txt', size: body.length },
      { name: 'empty.bin', size: 0 },
    ]);
    const id = asked.data!.id;
    await waitFor(
      () => call('GET', `/api/receive/${id}?wait=1`),
      (answer) => answer.data?.state === 'accepted',
    );
    // Sends 4000 of the 10,000 bytes, so the file stays staged while the empty one is already
    // complete.
    const first = await call('PUT', `/api/receive/${id}/0?offset=0`, body.subarray(0, 4000));
    expect(first.data!.files[0]).toEqual({ received: 4000, done: false });
    // not visible under its name before it is complete (the empty file is complete at once, and put in place
    // on its own: its staged name goes a moment after its own name appears)
    const settled = await waitFor(
      async () => readdirSync(dir),
      (names) => names.filter((name) => name.startsWith('.')).length === 1 && names.includes('empty.bin'),
    );
    expect(settled.filter((name) => !name.startsWith('.')).sort()).toEqual(['a.txt', 'empty.bin']);
    expect(hiddenFiles()).toEqual([expect.stringMatching(/^\.zavelo-receive-.*\.part$/)]);
    // The file stands at 4000, so a piece for offset 10 is refused and changes nothing; the answer
    // carries the 4000 from which the sender has to go on.
    const wrongOffset = await call('PUT', `/api/receive/${id}/0?offset=10`, body.subarray(10, 20));
    expect([wrongOffset.code, wrongOffset.data!.files[0]!.received]).toEqual([ReceiveCode.offset, 4000]);
    // The remaining 6000 bytes complete the last open file, which also ends the whole request as
    // "done".
    const rest = await call('PUT', `/api/receive/${id}/0?offset=4000`, body.subarray(4000));
    expect(rest.data!.files[0]).toEqual({ received: body.length, done: true });
    expect(rest.data!.state).toBe('done');
    expect(readFileSync(join(dir, 'a (1).txt')).equals(body)).toBe(true);
    expect(readFileSync(join(dir, 'a.txt'), 'utf8')).toBe('already here');
    expect(readFileSync(join(dir, 'empty.bin')).length).toBe(0);
    expect(hiddenFiles()).toEqual([]);
    // A new `ReceivedList` has nothing in memory and must read the file, so this checks what was
    // really written to disk.
    const listed = await new ReceivedList(list.file).list();
    // Newest come first, and "empty.bin" was complete long before "a.txt". The entry keeps the
    // announced name although the file was placed as "a (1).txt"; the browser label is the
    // fallback for a user agent that matches no known browser or system.
    expect(listed.map((entry) => [entry.name, entry.size, entry.sender])).toEqual([
      ['a.txt', body.length, `${sender} · 浏览器`],
      ['empty.bin', 0, `${sender} · 浏览器`],
    ]);
  });

  it('continues a piece cut short from where the file stands', async () => {
    const body = Buffer.alloc(3 * 1024 * 1024, 7);
    // The last three bytes differ from the filling, so a tail that is lost or lands at the wrong
    // place shows in the final comparison.
    body.write('end', body.length - 3);
    const asked = await ask([{ name: 'movie.mp4', size: body.length }]);
    const id = asked.data!.id;
    await waitFor(
      () => call('GET', `/api/receive/${id}`),
      (answer) => answer.data?.state === 'accepted',
    );
    await cutPiece(`/api/receive/${id}/0?offset=0`, body.length, body.subarray(0, 1024 * 1024));
    // `cutPiece` resolves when the client's side is closed, while the server may still be dealing
    // with the broken piece, so the state is polled.
    const state = await waitFor(
      () => call('GET', `/api/receive/${id}`),
      (answer) => answer.data!.files[0]!.received > 0,
    );
    const at = state.data!.files[0]!.received;
    expect(at).toBeLessThanOrEqual(1024 * 1024);
    // Continues from the number the server reports, not from the 1 MiB that was sent, since fewer
    // bytes may have been kept. The comparison below would show a gap or an overlap at the joint.
    const rest = await call('PUT', `/api/receive/${id}/0?offset=${at}`, body.subarray(at));
    expect(rest.data!.files[0]!.done).toBe(true);
    expect(readFileSync(join(dir, 'movie.mp4')).equals(body)).toBe(true);
    expect(hiddenFiles()).toEqual([]);
  });

  it('fails a file whose body is longer than announced and leaves nothing of it', async () => {
    const asked = await ask([{ name: 'a.bin', size: 10 }]);
    const id = asked.data!.id;
    await waitFor(
      () => call('GET', `/api/receive/${id}`),
      (answer) => answer.data?.state === 'accepted',
    );
    await call('PUT', `/api/receive/${id}/0?offset=0`, Buffer.alloc(4));
    // 4 bytes stand and 7 more would make 11 of the announced 10.
    const longer = await call('PUT', `/api/receive/${id}/0?offset=4`, Buffer.alloc(7));
    expect(longer.code).toBe(ReceiveCode.badRequest);
    expect(longer.data!.files[0]!.failed).toBeDefined();
    // A failed file counts as finished, so the request with this single file ends as "done" and
    // not as an error state; `failed` tells the difference.
    expect(longer.data!.state).toBe('done');
    expect(readdirSync(dir)).toEqual([]);
  });

  it.each(['sender', 'owner'] as const)('stops at a cancel of the %s and removes the partial file', async (who) => {
    const asked = await ask([{ name: 'a.bin', size: 1000 }]);
    const id = asked.data!.id;
    await waitFor(
      () => call('GET', `/api/receive/${id}`),
      (answer) => answer.data?.state === 'accepted',
    );
    await call('PUT', `/api/receive/${id}/0?offset=0`, Buffer.alloc(400));
    expect(hiddenFiles()).toHaveLength(1);
    // The sender cancels over HTTP, the owner by a direct call; both must have removed the partial
    // file by the time they answer, as the folder is checked without polling.
    if (who === 'sender') expect((await call('DELETE', `/api/receive/${id}`)).data!.state).toBe('cancelled');
    else expect(await receive.cancel(id)).toBe(true);
    expect(readdirSync(dir)).toEqual([]);
    // The offset fits the 400 bytes received before, so only the cancelled state can reject this
    // piece. The folder is listed again to show that a late piece brings no file back.
    expect((await call('PUT', `/api/receive/${id}/0?offset=400`, Buffer.alloc(600))).code).toBe(ReceiveCode.unknown);
    expect(readdirSync(dir)).toEqual([]);
  });
});

describe('starting', () => {
  it('removes the partial files an earlier run left in the folder, and nothing else', async () => {
    // Fits the pattern of partial names with "AbC_d" as the request id and 3 as the index; the
    // next file is hidden too but does not fit, so it must survive.
    writeFileSync(join(dir, '.zavelo-receive-AbC_d-3.part'), 'left over');
    writeFileSync(join(dir, '.hidden-of-the-user'), 'kept');
    writeFileSync(join(dir, 'photo.jpg'), 'kept');
    // Configuring a target starts the removal of stale partial files, and its effect is polled for
    // below.
    receive.configure({ decide: async () => true, target: new FolderTarget(dir) });
    await waitFor(
      async () => readdirSync(dir).sort(),
      (names) => !names.includes('.zavelo-receive-AbC_d-3.part'),
    );
    expect(readdirSync(dir).sort()).toEqual(['.hidden-of-the-user', 'photo.jpg']);
  });
});

describe('a disk that fills up on the way', () => {
  let small: string;
  let mounted = false;

  beforeAll(() => {
    small = makeTempDir('zavelo-receive-disk-');
    // Mounting needs root. Where `getuid` does not exist the comparison also fails, so `mounted`
    // stays false and the test is skipped.
    if (process.getuid?.() !== 0) return;
    try {
      execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=2m', 'tmpfs', small], { stdio: 'ignore' });
      mounted = true;
    } catch {
      mounted = false;
    }
  });

  afterAll(() => {
    // This runs before the outer `afterAll` removes the temporary folders, so the mount point is
    // free by then.
    if (mounted) execFileSync('umount', [small]);
  });

  it('fails the file with "存储空间不足" and leaves no partial', async (context) => {
    if (!mounted) context.skip('a small disk of its own needs root (tmpfs)');
    receive.configure({ decide: async () => true, target: new FolderTarget(small) });
    // 1 MiB fits on the empty 2 MiB disk, so the announcement passes the space check and the
    // shortage appears only while the piece is written.
    const asked = await ask([{ name: 'a.bin', size: 1024 * 1024 }]);
    const id = asked.data!.id;
    await waitFor(
      () => call('GET', `/api/receive/${id}`),
      (answer) => answer.data?.state === 'accepted',
    );
    // another writer takes the space meanwhile
    mkdirSync(join(small, 'other'));
    try {
      // 1800 KiB of 2048 KiB leaves at most 248 KiB for a piece of 1024 KiB. The filler sits in a
      // subfolder, so the listing below must show just "other".
      writeFileSync(join(small, 'other', 'fill'), Buffer.alloc(1800 * 1024));
    } catch {
      // the filler itself may stop at the end of the disk
    }
    // `writePiece` reports "no-space" when the write fails for lack of room or when less is free
    // than the piece needs; the file then fails with that text and its partial file is removed.
    const piece = await call('PUT', `/api/receive/${id}/0?offset=0`, Buffer.alloc(1024 * 1024));
    expect([piece.code, piece.data!.files[0]!.failed]).toEqual([ReceiveCode.noSpace, ReceiveText.noSpace]);
    expect(readdirSync(small)).toEqual(['other']);
    expect(existsSync(join(small, 'a.bin'))).toBe(false);
  });
});
