/**
 * The app with its screens: the prompts, the file picker and the model
 * registry of the screen channel, put together and started. The platform and
 * the settings store must be in place (main, or a test's set-up).
 */
import { join } from 'node:path';
import { installRoot } from '../config/install-root.js';
import { LogD } from '../config/log.js';
import { filePickerSlot } from '../platform/file-picker.js';
import { foldersSlot } from '../platform/folders.js';
import { imagePickerSlot } from '../platform/image-picker.js';
import { promptsSlot } from '../platform/prompts.js';
import type { AppServices } from '../app-services.js';
import { ChannelEventHost, ChannelEvents } from './event-streams.js';
import { ChannelFilePicker } from './channel-file-picker.js';
import { ChannelImagePicker } from './channel-image-picker.js';
import { ChannelPrompts } from './channel-prompts.js';
import { registerModelKinds } from './model-kinds.js';
import { ModelRegistry } from './model-registry.js';
import { ChannelPermissionHost, type StoragePermissionGate } from './permission-host.js';
import { ScreenChannel } from './screen-channel.js';
import { startScreenReceive } from './screen-receive.js';
import { StartServices } from './start-services.js';
import { UploadStore } from './uploads.js';

export interface ScreenAppOptions {
  uiPort: number;
  host?: string;
  uiDir?: string;
  assetsDir?: string;
  /** How long models without screens wait for a reloaded page. */
  orphanGraceMs?: number;
  /** The share server's data set-up. */
  initAppdata: () => Promise<void>;
  storagePermission: StoragePermissionGate;
  appVersion: string;
  /** The app's services, which the models work with. */
  services: AppServices;
}

export interface ScreenApp {
  channel: ScreenChannel;
  prompts: ChannelPrompts;
  registry: ModelRegistry;
  uploads: UploadStore;
  url: string;
  /** Settles when the user leaves the app from the screens. */
  left: Promise<void>;
  stop(reason: 'left' | 'stopped'): Promise<void>;
}

export async function startScreenApp(options: ScreenAppOptions): Promise<ScreenApp> {
  const folders = foldersSlot.get();
  const uploads = new UploadStore(() => folders.tempDir());
  const prompts = new ChannelPrompts(uploads);
  promptsSlot.set(prompts);
  filePickerSlot.set(new ChannelFilePicker(prompts));
  imagePickerSlot.set(new ChannelImagePicker(prompts));
  const registry = new ModelRegistry(options.orphanGraceMs);
  const receive = startScreenReceive(options.services.server, prompts);
  registerModelKinds(registry, { uploads, appVersion: options.appVersion, services: options.services, webReceive: receive.service });
  let onLeave: () => void = () => {};
  const left = new Promise<void>((resolve) => (onLeave = resolve));
  const channel = new ScreenChannel({
    host: options.host,
    port: options.uiPort,
    uiDir: options.uiDir ?? join(installRoot, 'dist', 'ui'),
    assetsDir: options.assetsDir ?? join(installRoot, 'assets'),
    folders,
    registry,
    prompts,
    uploads,
    events: new ChannelEventHost(),
    start: new StartServices({ initAppdata: options.initAppdata }),
    permissions: new ChannelPermissionHost(options.storagePermission),
    info: { appName: 'Zavelo', version: options.appVersion },
    onLeave: () => onLeave(),
  });
  // the download queue's callbacks become the screens' download stream
  const onLoad = (item: { path: string }, loadStatus: number, progress: number, failed?: boolean) =>
    ChannelEvents.download.publish({ path: item.path, loadStatus, progress, ...(failed ? { failed } : {}) });
  const downloads = options.services.downloads;
  downloads.addLoadCallback(onLoad);
  const url = await channel.start();
  LogD('screens = ', channel.guard.origin);
  return {
    channel,
    prompts,
    registry,
    uploads,
    url,
    left,
    stop: async (reason) => {
      downloads.removeLoadCallback(onLoad);
      receive.stop();
      await channel.stop(reason);
    },
  };
}
