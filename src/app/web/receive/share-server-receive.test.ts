/**
 * Receiving as the share server offers it: off until the owner's side turns
 * it on, the password test shared with every other API endpoint (wrong
 * passwords at the server check hold a sender off here too), and pages of
 * other origins refused.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AppValues } from '../../../common/app-values.js';
import { ReceiveCode, ReceiveText } from '../../../common/web-receive.js';
import { request } from '../../../../test/support/http.js';
import { loopbackAddresses } from '../../../../test/support/loopback.js';
import { makeTempDir, removeTempDirs } from '../../../../test/support/temp-dirs.js';
import { installFakePlatform, type FakePlatform } from '../../platform/fake/install.js';
import { SharedPreferencesUtil } from '../../utils/shared-preferences-util.js';
import { MyWebManager } from '../my-web-manager.js';
import { FolderTarget } from './receive-targets.js';

/**
 * The guard counts failures by address, so the lock-out test gets an address of its own and leaves
 * `client` usable for the other tests.
 */
const [ip, lockedClient, client] = await loopbackAddresses(3);
const base = `http://${ip}:8888`;
let platform: FakePlatform;
let manager: MyWebManager;

/**
 * Gives `code` and `msg` only for status 200. A request turned away by its HTTP status, such as
 * the 403 for a foreign origin, has just `status`, so its body is never parsed.
 */
async function ask(password: string, from = client, headers: Record<string, string> = {}) {
  const answer = await request(`${base}/api/receive/ask`, {
    method: 'POST',
    body: JSON.stringify({ password, files: [{ name: 'a.txt', size: 1 }] }),
    localAddress: from,
    headers,
  });
  return { status: answer.status, ...(answer.status === 200 ? (JSON.parse(answer.text) as { code: number; msg: string }) : {}) };
}

beforeAll(async () => {
  // The fake platform must be installed first: the documents folder below is read from it before
  // the server starts.
  platform = installFakePlatform({ storageRoot: makeTempDir('zavelo-storage-'), lanIp: ip });
  await SharedPreferencesUtil.init();
  AppValues.documentsDirPath = await platform.folders.documentsDir();
  manager = new MyWebManager();
  expect(await manager.startWebServer(ip!)).toBe(true);
});

afterAll(async () => {
  // The server stops before its folders are removed. `platform` is still undefined when the setup
  // failed early, hence the `?.`.
  await manager.stop();
  removeTempDirs(platform?.root);
});

describe('receiving on the share server', () => {
  it('refuses with "此设备未开启接收" until receiving is turned on', async () => {
    const off = await ask(AppValues.localServerPassword);
    expect([off.code, off.msg]).toEqual([ReceiveCode.off, ReceiveText.off]);
    // The owner never answers here, so the "ok" below also shows that an ask is answered without
    // waiting for the decision.
    manager.webReceive.configure({ decide: () => new Promise(() => undefined), target: new FolderTarget(makeTempDir('zavelo-in-')) });
    expect((await ask(AppValues.localServerPassword)).code).toBe(ReceiveCode.ok);
  });

  it('holds off a sender locked out by wrong passwords at the server check', async () => {
    // Five wrong passwords reach the guard's default limit at another endpoint. The sixth attempt
    // below carries the right password and is still denied.
    for (let i = 0; i < 5; i += 1) {
      await request(`${base}/api/checkServer`, { method: 'POST', body: JSON.stringify({ password: `x${i}` }), localAddress: lockedClient });
    }
    const locked = await ask(AppValues.localServerPassword, lockedClient);
    expect(locked.code).toBe(ReceiveCode.denied);
    expect(locked.msg).toMatch(/^连接密码错误次数过多/);
  });

  it.each([
    ['another site', 'http://evil.example', 403],
    ['the server itself', `http://${ip}:8888`, 200],
    ['a loopback page', 'http://127.0.0.1:8899', 200],
  ])('takes a request from a page of %s: %s', async (_what, origin, status) => {
    // Just the HTTP status matters: a refusal over the password or a request still waiting comes
    // as a code inside a 200 answer, while a foreign origin gets a 403.
    expect((await ask('0000', client, { origin })).status).toBe(status);
  });
});
