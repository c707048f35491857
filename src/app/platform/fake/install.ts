/** A complete test platform: fakes where this machine cannot have the real thing, real folders in a temp dir. */
import { existsSync, mkdirSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { adNetworkSlot } from '../ad-network.js';
import { filePickerSlot } from '../file-picker.js';
import { installFolders } from '../folders.js';
import { imagePickerSlot } from '../image-picker.js';
import type { MediaHostCore } from '../media-host-core.js';
import { mediaHostSlot } from '../media-host.js';
import { permissionsSlot } from '../permissions.js';
import { videoFramesSlot } from '../video-frames.js';
import { NodeMediaHost } from '../node/node-media-host.js';
import { NodeVideoFrames } from '../node/node-video-frames.js';
import { FakeMediaHost } from './fake-media-host.js';
import { FakePermissions } from './fake-permissions.js';
import { gallerySaverSlot } from '../gallery-saver.js';
import { networkInfoSlot } from '../network-info.js';
import { presenceTransportSlot } from '../presence-transport.js';
import { promptsSlot } from '../prompts.js';
import { settingsStoreSlot } from '../settings-store.js';
import { usageAnalyticsSlot } from '../usage-analytics.js';
import { wechatBridgeSlot } from '../wechat-bridge.js';
import { NodeAppFolders } from '../node/node-folders.js';
import { FakeAdNetwork } from './fake-ad-network.js';
import { FakeFilePicker } from './fake-file-picker.js';
import { FakeGallerySaver } from './fake-gallery-saver.js';
import { FakeImagePicker } from './fake-image-picker.js';
import { FakeNetworkInfo } from './fake-network-info.js';
import { FakePresenceTransport } from './fake-presence-transport.js';
import { FakeSettingsStore } from './fake-settings-store.js';
import { FakeUsageAnalytics } from './fake-usage-analytics.js';
import { FakeWechatBridge } from './fake-wechat-bridge.js';
import { RecordingPrompts } from './recording-prompts.js';

/**
 * Handles to the same objects that `installFakePlatform` puts into the slots, so a change made
 * through a field here, such as `settings.failWrites = true`, reaches code that uses the installed
 * object.
 */
export interface FakePlatform {
  /**
   * A fresh folder for each install, parent of the "data", "gallery" and "tmp" paths. Installing
   * never removes it, so cleaning up is left to the caller.
   */
  root: string;
  folders: NodeAppFolders;
  settings: FakeSettingsStore;
  prompts: RecordingPrompts;
  network: FakeNetworkInfo;
  presence: FakePresenceTransport;
  gallery: FakeGallerySaver;
  picker: FakeFilePicker;
  imagePicker: FakeImagePicker;
  ads: FakeAdNetwork;
  analytics: FakeUsageAnalytics;
  wechat: FakeWechatBridge;
  /** The desktop host over the storage root when that folder exists, else an empty in-memory device. */
  mediaHost: MediaHostCore;
  /** Real ffmpeg. */
  videoFrames: NodeVideoFrames;
  permissions: FakePermissions;
}

export interface FakePlatformOptions {
  /** The storage root; default "/storage/emulated/0" so that the URL rules read as on a phone. */
  storageRoot?: string;
  lanIp?: string | null;
  /**
   * Pass the result of an earlier store's `restart()` to play a second run over the same persisted
   * values. The store is not opened here: `get` throws until `init` has run.
   */
  settings?: FakeSettingsStore;
}

/**
 * Stays synchronous, hence the Sync file calls, so the slots are filled by the time it returns and
 * a caller has nothing to await.
 */
export function installFakePlatform(options: FakePlatformOptions = {}): FakePlatform {
  const root = mkdtempSync(join(tmpdir(), 'zavelo-test-'));
  const storageRoot = options.storageRoot ?? '/storage/emulated/0';
  // the fake system temporary folder, in which the app's private one is made
  mkdirSync(join(root, 'tmp'));
  const folders = new NodeAppFolders(join(root, 'data'), storageRoot, join(root, 'gallery'), join(root, 'tmp'));
  const settings = options.settings ?? new FakeSettingsStore();
  const prompts = new RecordingPrompts();
  const network = new FakeNetworkInfo(options.lanIp === undefined ? '127.0.0.1' : options.lanIp);
  installFolders(folders);
  settingsStoreSlot.set(settings);
  promptsSlot.set(prompts);
  networkInfoSlot.set(network);
  const presence = new FakePresenceTransport();
  presenceTransportSlot.set(presence);
  // The folder only serves to build the `filePath` of a result; saved bytes stay in `entries`, and
  // no file appears at that path.
  const gallery = new FakeGallerySaver(folders.galleryDir);
  gallerySaverSlot.set(gallery);
  // Passed as a function because `tempDir()` is asynchronous: the folder is asked for at each
  // pick, not during the install.
  const picker = new FakeFilePicker(() => folders.tempDir());
  filePickerSlot.set(picker);
  const imagePicker = new FakeImagePicker(() => folders.tempDir());
  imagePickerSlot.set(imagePicker);
  const ads = new FakeAdNetwork();
  adNetworkSlot.set(ads);
  const analytics = new FakeUsageAnalytics();
  usageAnalyticsSlot.set(analytics);
  // Starts as not installed, so `shareImage` answers false and records nothing until a test sets
  // `installed` to true.
  const wechat = new FakeWechatBridge();
  wechatBridgeSlot.set(wechat);
  // The storage root is only looked for, never created. With the default root on a machine that
  // lacks "/storage/emulated/0", this gives a `FakeMediaHost` holding just the root folder and its
  // parents.
  const mediaHost = existsSync(storageRoot)
    ? new NodeMediaHost({ root: storageRoot, privateDirs: [join(root, 'data')] })
    : new FakeMediaHost({ root: storageRoot });
  mediaHostSlot.set(mediaHost);
  const videoFrames = new NodeVideoFrames();
  videoFramesSlot.set(videoFrames);
  // Without arguments all four kinds start as granted, so a test of a refusal must change
  // `statuses` first.
  const permissions = new FakePermissions();
  permissionsSlot.set(permissions);
  return {
    root,
    folders,
    settings,
    prompts,
    network,
    presence,
    gallery,
    picker,
    imagePicker,
    ads,
    analytics,
    wechat,
    mediaHost,
    videoFrames,
    permissions,
  };
}
