/** The routes under /pages/mime/view/, in the order webview, about, contact, privacy and notice, feedback, edit profile. */
import { MineRoutePaths } from './route-paths.js';
import type { IRouterProvider } from './router-provider.js';
import type { RouteHandler, RouteTable } from './route-table.js';

const mineRoutes: readonly (readonly [string, RouteHandler | undefined])[] = [
  [MineRoutePaths.webviewPage, undefined],
  [MineRoutePaths.aboutMePage, undefined],
  [MineRoutePaths.connectUsPage, undefined],
  [MineRoutePaths.privacyNofityPage, undefined],
  [MineRoutePaths.feedbackPage, undefined],
  [MineRoutePaths.editMineInfo, undefined],
];

export class MineRouter implements IRouterProvider {
  initRouter(router: RouteTable): void {
    for (const [path, handler] of mineRoutes) {
      if (handler) router.define(path, handler);
    }
  }
}
