/**
 * The model kinds that screens can open, each with its factory. A screen's
 * model kind is added here with one line; the models the app keeps for its
 * whole life (the tab bar's, the home screen's, the profile tab's) are
 * registered with `{ lifetime: 'app' }`, so that a page that comes back
 * attaches to them instead of getting a fresh one.
 */
import { logFailure } from '../config/log.js';
import type { AppServices } from '../app-services.js';
import { HomeViewModel } from '../page/home/view_model/home-view-model.js';
import { MediaViewerModel } from '../page/home/view_model/media-viewer-model.js';
import { ShareCardViewModel } from '../page/home/view_model/share-card-view-model.js';
import { ShareCreateModel } from '../page/home/view_model/share-create-model.js';
import { ShareDetailModel } from '../page/home/view_model/share-detail-view-model.js';
import { EditMineInfoModel } from '../page/mine/view_model/edit-mine-info-model.js';
import { MineViewModel } from '../page/mine/view_model/mine-view-model.js';
import { PravicyNotifyModel } from '../page/mine/view_model/pravicy-notify-model.js';
import { TabberViewModel } from '../page/tabbar/view_model/tabber-view-model.js';
import { WebReceiveModel, type WebReceiveService } from '../page/home/view_model/web-receive-model.js';
import type { ModelRegistry } from './model-registry.js';
import type { UploadStore } from './uploads.js';

/** What the channel gives the models besides their arguments. */
export interface ModelKindServices {
  /** The files the screens uploaded (rendered card pictures). */
  uploads?: UploadStore;
  /** The app's version name (the profile tab shows it). */
  appVersion?: string;
  /** The app's services (app-services.ts): one session, one queue, one catalog, one share server for every model. */
  services: AppServices;
  /** Files that browsers send to this device (the home screen's "接收" card). */
  webReceive?: WebReceiveService;
}

export function registerModelKinds(registry: ModelRegistry, given: ModelKindServices): void {
  const takeUpload = (id: string) => given.uploads?.take([id])[0];
  const { http, media, peer: session, catalog, downloads, server } = given.services;
  // the home screen connects, the share browser lists from the same session
  registry.register('home', () => new HomeViewModel({ http, session, catalog, media, webManager: server }), { lifetime: 'app' });
  registry.register('shareConnImg', () => new ShareCardViewModel('conn', { takeUpload }));
  registry.register('shareWebImg', () => new ShareCardViewModel('web', { takeUpload }));
  registry.register('shareCreate', () => new ShareCreateModel(undefined, catalog));
  registry.register('tabbar', () => new TabberViewModel(), { lifetime: 'app' });
  registry.register('shareDetail', () => new ShareDetailModel({ session, loader: downloads }));
  registry.register('mediaViewer', (args) => new MediaViewerModel(Array.isArray(args.items) ? (args.items as unknown[]) : [], downloads));
  // the editor tells the profile tab (one for the app's life) when it stored something
  let mine: MineViewModel | undefined;
  const reloadMine = () => {
    mine?.loadProfile().catch(logFailure('reload the profile tab'));
  };
  registry.register('mine', () => (mine = new MineViewModel({ appVersion: given.appVersion, server })), { lifetime: 'app' });
  registry.register('editMineInfo', () => new EditMineInfoModel({ onProfileChanged: reloadMine }));
  registry.register('pravicyNotify', () => new PravicyNotifyModel());
  const webReceive = given.webReceive;
  if (webReceive) registry.register('webReceive', () => new WebReceiveModel(webReceive), { lifetime: 'app' });
}
