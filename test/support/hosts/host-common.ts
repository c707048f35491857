/**
 * What the test-bed host processes share: the app's own start-up on a data
 * folder of the host's, a command loop on stdin, JSON event lines on stdout,
 * and a presence transport that counts what goes through it.
 *
 * A host process ends when its stdin closes, so one whose test process died
 * never outlives it.
 */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { CheckConnectModel } from '../../../src/common/records/check-connect-model.js';
import { resolveOptions, type AppOptions } from '../../../src/app/config/options.js';
import { AppHttp } from '../../../src/app/net/app-http.js';
import { acquireInstanceLock } from '../../../src/app/platform/node/instance-lock.js';
import { installNodePlatform } from '../../../src/app/platform/node/install.js';
import { FileUtil } from '../../../src/app/utils/file-util.js';
import { SharedPreferencesUtil } from '../../../src/app/utils/shared-preferences-util.js';
import { presenceGroup } from '../../../src/app/utils/multicast.js';
import {
  presenceTransportSlot,
  type DatagramSource,
  type PresenceReceiver,
  type PresenceSocket,
  type PresenceTransport,
} from '../../../src/app/platform/presence-transport.js';
import { promptsSlot, type Prompts } from '../../../src/app/platform/prompts.js';

/** Writes one event line. */
export function print(event: string, fields: Record<string, unknown> = {}): void {
  process.stdout.write(`${JSON.stringify({ event, at: Date.now(), ...fields })}\n`);
}

/** The value of --name in the arguments, if given. */
export function argument(name: string): string | undefined {
  const at = process.argv.indexOf(`--${name}`);
  return at < 0 ? undefined : process.argv[at + 1];
}

export function flag(name: string): boolean {
  return process.argv.includes(`--${name}`);
}

/** Counts announcements (sends to the group) and tells when a receiver is bound. */
export class CountingPresenceTransport implements PresenceTransport {
  announcements = 0;
  datagramsSent = 0;
  onReceiverOpen: (() => void) | undefined;

  constructor(private readonly inner: PresenceTransport) {}

  async openSender(): Promise<PresenceSocket> {
    const socket = await this.inner.openSender();
    return {
      send: async (bytes, port, address) => {
        await socket.send(bytes, port, address);
        this.datagramsSent += 1;
        if (address === presenceGroup) this.announcements += 1;
      },
      close: () => socket.close(),
      get closed() {
        return socket.closed;
      },
    };
  }

  async openReceiver(
    port: number,
    group: string,
    onDatagram: (payload: Uint8Array, from: DatagramSource) => void,
  ): Promise<PresenceReceiver> {
    const socket = await this.inner.openReceiver(port, group, onDatagram);
    this.onReceiverOpen?.();
    return socket;
  }
}

/** The app's own start-up steps (platform, single-instance lock, settings, documents folder), without the screens. */
async function openAppRuntime(options: AppOptions): Promise<{ shutdown(): Promise<void> }> {
  installNodePlatform(options);
  const lock = acquireInstanceLock(options.dataDir);
  await SharedPreferencesUtil.init();
  await FileUtil.getAppDocDir();
  return {
    async shutdown() {
      await SharedPreferencesUtil.flush();
      lock.release();
    },
  };
}

export interface Host {
  runtime: { shutdown(): Promise<void> };
  ip: string;
  presence: CountingPresenceTransport;
}

/** Starts the app's runtime on ZAVELO_DATA with the host's address (--ip), prompts printed as events. */
export async function openHost(): Promise<Host> {
  const ip = argument('ip');
  const data = process.env.ZAVELO_DATA;
  if (!ip || !data) throw new Error('a host needs --ip and ZAVELO_DATA');
  // the host's shared storage and gallery are folders of its own
  const storage = join(data, 'storage');
  const gallery = join(data, 'gallery');
  mkdirSync(storage, { recursive: true });
  mkdirSync(gallery, { recursive: true });
  const runtime = await openAppRuntime(resolveOptions({ data, ip, storage, gallery, open: false }));
  const presence = new CountingPresenceTransport(presenceTransportSlot.get());
  presenceTransportSlot.set(presence);
  promptsSlot.set(printedPrompts);
  return { runtime, ip, presence };
}

const printedPrompts: Prompts = {
  toast: (text) => print('toast', { text }),
  showLoading: () => {},
  dismiss: () => {},
  confirm: async () => true,
  askPermission: async () => true,
  pick: async () => [],
};

/** The server check of a share server at ip, through the app's HTTP client. */
export async function checkServer(ip: string, password: string): Promise<void> {
  const answer = await AppHttp.create().request(`http://${ip}:8888/api/checkServer`, CheckConnectModel.fromJson, { password });
  print('check', { ip, code: answer.code, msg: answer.msg });
}

/**
 * Runs the commands that arrive on stdin ("name arg…" per line) one after
 * the other; when stdin closes (or on SIGTERM) runs shutdown and exits.
 */
export function serveCommands(commands: Record<string, (args: string[]) => Promise<void> | void>, shutdown: () => Promise<void>): void {
  let queue = Promise.resolve();
  let ending = false;
  const end = () => {
    if (ending) return;
    ending = true;
    void queue
      .then(shutdown)
      .catch((error: unknown) => print('error', { where: 'shutdown', message: String(error) }))
      .finally(() => process.exit(0));
  };
  createInterface({ input: process.stdin })
    .on('line', (line) => {
      const [name = '', ...args] = line.trim().split(/\s+/);
      const command = commands[name];
      queue = queue.then(async () => {
        if (!command) return print('error', { where: 'command', message: `unknown command ${name}` });
        try {
          await command(args);
        } catch (error) {
          print('error', { where: name, message: String(error) });
        }
      });
    })
    .on('close', end);
  process.on('SIGTERM', end);
}
