/** The composition root's platform: every facility's desktop implementation, installed into its slot. */
import { join } from 'node:path';
import type { AppOptions } from '../../config/options.js';
import { adNetworkSlot } from '../ad-network.js';
import { installFolders } from '../folders.js';
import { mediaHostSlot } from '../media-host.js';
import { permissionsSlot } from '../permissions.js';
import { videoFramesSlot } from '../video-frames.js';
import { NodeMediaHost } from './node-media-host.js';
import { NodePermissions } from './node-permissions.js';
import { NodeVideoFrames } from './node-video-frames.js';
import { gallerySaverSlot } from '../gallery-saver.js';
import { networkInfoSlot } from '../network-info.js';
import { presenceTransportSlot } from '../presence-transport.js';
import { settingsStoreSlot } from '../settings-store.js';
import { usageAnalyticsSlot } from '../usage-analytics.js';
import { wechatBridgeSlot } from '../wechat-bridge.js';
import { chooseAdNetwork } from './node-ad-network.js';
import { NodeAppFolders } from './node-folders.js';
import { NodeGallerySaver } from './node-gallery-saver.js';
import { NodeNetworkInfo } from './node-network-info.js';
import { NodePresenceTransport } from './node-presence-transport.js';
import { NodeSettingsStore } from './node-settings-store.js';
import { NodeUsageAnalytics } from './node-usage-analytics.js';
import { NodeWechatBridge } from './node-wechat-bridge.js';
import { SilentPresenceTransport } from './silent-presence-transport.js';

/**
 * Builds every desktop implementation from the one options object and sets it in its slot. Several
 * of them take the same folder from options, so changing how one is passed means checking the
 * others.
 */
export function installNodePlatform(options: AppOptions): void {
  // The fourth constructor argument is left out, so the temp folder is derived from a hash of
  // dataDir and two data folders get separate ones.
  installFolders(new NodeAppFolders(options.dataDir, options.storageDir, options.galleryDir));
  // Construction only keeps the path. Saved values are read by the store's init(), and until that
  // has run get() answers undefined for them.
  settingsStoreSlot.set(new NodeSettingsStore(join(options.dataDir, 'settings.json')));
  // An undefined ip is fine: the lookup then goes by the default route.
  networkInfoSlot.set(new NodeNetworkInfo(options.ip));
  // the app's own data folder may lie below the storage root: it is never part of the shared storage
  mediaHostSlot.set(new NodeMediaHost({ root: options.storageDir, privateDirs: [options.dataDir] }));
  videoFramesSlot.set(new NodeVideoFrames());
  permissionsSlot.set(new NodePermissions());
  presenceTransportSlot.set(options.presence ? new NodePresenceTransport() : new SilentPresenceTransport());
  gallerySaverSlot.set(new NodeGallerySaver(options.galleryDir));
  // Unset, empty or "off" gives NodeAdNetwork, and "fake:shows" gives the fake with splash
  // "shows". A bare "shows" lacks the prefix and throws, which ends the installation here.
  adNetworkSlot.set(chooseAdNetwork(process.env.ZAVELO_AD_NETWORK));
  usageAnalyticsSlot.set(new NodeUsageAnalytics());
  wechatBridgeSlot.set(new NodeWechatBridge());
}
