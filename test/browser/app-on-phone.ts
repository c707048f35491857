/**
 * The bed most browser tests stand on: a work folder (data, storage, gallery),
 * the real app process on a loopback address of the test's own, Chromium,
 * the app's screens on a phone-sized page past the consent dialog, a finger
 * on that page, and when asked a stand-in peer that the app remembers (so the
 * home screen connects to it by itself). `close()` takes it all down again,
 * whatever part of the set-up got done.
 *
 *   let bed: AppOnPhone;
 *   beforeAll(async () => {
 *     bed = await openAppOnPhone({ name: 'share-browser', peer: {}, prepare: ({ peer }) => { peer!.shares = […]; } });
 *   }, 90_000);
 *   afterAll(() => bed?.close());
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { startAppProcess, type AppProcess, type AppProcessOptions } from '../support/app-process.js';
import { launchChromium, screenshotDir } from '../support/browser.js';
import { FakePeerServer, type FakePeerOptions } from '../support/fake-peer-server.js';
import { loopbackAddress } from '../support/loopback.js';
import { openHomeScreen, type HomeScreen } from './home-fixture.js';
import { Finger, peerPassword } from './share-browser-fixture.js';

export interface AppOnPhoneFolders {
  /** The test's temporary folder; removed by close(). */
  work: string;
  /** The app's data folder (work/data). */
  dataDir: string;
  /** The shared storage root (work/storage). */
  storageDir: string;
  /** The gallery the app saves into (work/gallery). */
  galleryDir: string;
  /** The app's own share server address (its --ip). */
  ownIp: string;
  /** The stand-in peer, not started yet. */
  peer?: FakePeerServer;
}

export interface AppOnPhoneOptions {
  /** Names the work folder (zavelo-<name>-…). */
  name: string;
  /** A stand-in peer on an address of its own; the app remembers it unless `remember` is false. */
  peer?: Partial<Omit<FakePeerOptions, 'host'>> & { remember?: boolean };
  /** Runs before the app starts (shares made by `zavelo`, settings, the peer's shares and files). */
  prepare?: (folders: AppOnPhoneFolders) => void | Promise<void>;
  /** More for the app process: arguments, environment. */
  app?: Pick<AppProcessOptions, 'args' | 'env' | 'startTimeoutMs'>;
  /** The page's size in CSS pixels; 375 × 812 when absent. */
  viewport?: { width: number; height: number };
  /** Another browser (one with a fake camera); the default launcher when absent. */
  launch?: (folders: AppOnPhoneFolders) => Promise<Browser>;
}

export interface AppOnPhone extends AppOnPhoneFolders {
  app: AppProcess;
  browser: Browser;
  screen: HomeScreen;
  page: Page;
  finger: Finger;
  /** Closes the page, the browser, the app and the peer, and removes the work folder. */
  close(): Promise<void>;
}

export async function openAppOnPhone(options: AppOnPhoneOptions): Promise<AppOnPhone> {
  mkdirSync(screenshotDir, { recursive: true });
  const work = mkdtempSync(join(tmpdir(), `zavelo-${options.name}-`));
  const folders: AppOnPhoneFolders = {
    work,
    dataDir: join(work, 'data'),
    storageDir: join(work, 'storage'),
    galleryDir: join(work, 'gallery'),
    ownIp: await loopbackAddress(),
  };
  mkdirSync(folders.storageDir);
  if (options.peer) {
    const { remember: _remember, ...peerOptions } = options.peer;
    folders.peer = new FakePeerServer({ password: peerPassword, ...peerOptions, host: await loopbackAddress() });
  }
  const made: Partial<AppOnPhone> = { ...folders };
  const close = async () => {
    await made.screen?.context.close().catch(() => {});
    await made.browser?.close().catch(() => {});
    await made.app?.stop();
    await folders.peer?.stop();
    rmSync(work, { recursive: true, force: true });
  };
  try {
    await options.prepare?.(folders);
    if (folders.peer) {
      await folders.peer.start();
      if (options.peer?.remember !== false) rememberPeerIn(folders.dataDir, folders.peer.options);
    }
    made.app = await startAppProcess({
      dataDir: folders.dataDir,
      storageDir: folders.storageDir,
      ...options.app,
      args: ['--ip', folders.ownIp, '--gallery', folders.galleryDir, ...(options.app?.args ?? [])],
    });
    made.browser = options.launch ? await options.launch(folders) : await launchChromium();
    made.screen = await openHomeScreen(made.browser, made.app.url, options.viewport);
    made.page = made.screen.page;
    made.finger = await Finger.of(made.page);
  } catch (error) {
    await close();
    throw error;
  }
  return { ...(made as Omit<AppOnPhone, 'close'>), close };
}

/** Remembers the peer in the data folder's settings (beside what prepare stored there), as a successful password check would. */
function rememberPeerIn(dataDir: string, peer: FakePeerOptions): void {
  const file = join(dataDir, 'settings.json');
  const settings = existsSync(file) ? (JSON.parse(readFileSync(file, 'utf8')) as Record<string, unknown>) : {};
  settings.SP_OTHER_DEVICE_INFO = JSON.stringify({ name: '书房的电脑', desc: '', ip: peer.host, password: peer.password });
  mkdirSync(dataDir, { recursive: true });
  writeFileSync(file, JSON.stringify(settings, null, 2), { mode: 0o600 });
}
