/** The composition root's platform: every facility's desktop implementation, installed into its slot. */
import { join } from 'node:path';
import type { AppOptions } from '../../config/options.js';
import { AppValues } from '../../../common/app-values.js';
import { foldersSlot } from '../folders.js';
import { gallerySaverSlot } from '../gallery-saver.js';
import { networkInfoSlot } from '../network-info.js';
import { presenceTransportSlot } from '../presence-transport.js';
import { settingsStoreSlot } from '../settings-store.js';
import { NodeAppFolders } from './node-folders.js';
import { NodeGallerySaver } from './node-gallery-saver.js';
import { NodeNetworkInfo } from './node-network-info.js';
import { NodePresenceTransport } from './node-presence-transport.js';
import { NodeSettingsStore } from './node-settings-store.js';
import { SilentPresenceTransport } from './silent-presence-transport.js';

export function installNodePlatform(options: AppOptions): void {
  AppValues.storageRootPath = options.storageDir;
  foldersSlot.set(new NodeAppFolders(options.dataDir, options.storageDir, options.galleryDir));
  settingsStoreSlot.set(new NodeSettingsStore(join(options.dataDir, 'settings.json')));
  networkInfoSlot.set(new NodeNetworkInfo(options.ip));
  presenceTransportSlot.set(options.presence ? new NodePresenceTransport() : new SilentPresenceTransport());
  gallerySaverSlot.set(new NodeGallerySaver(options.galleryDir));
}
