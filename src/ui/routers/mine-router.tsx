/** The routes under /pages/mime/view/, in the order webview, about, contact, privacy and notice, feedback, edit profile. */
import { AboutMePage } from '../page/mine/view/about-me-page.js';
import { ConnectUsPage } from '../page/mine/view/connect-us-page.js';
import { EditMineInfoPage } from '../page/mine/view/edit-mine-info-page.js';
import { FeedbackPage } from '../page/mine/view/feedback-page.js';
import { PravicyNotifyPage } from '../page/mine/view/pravicy-notify-page.js';
import { WebviewPage } from '../page/mine/view/webview-page.js';
import { argString } from './route-args.js';
import { MineRoutePaths } from './route-paths.js';
import type { IRouterProvider } from './router-provider.js';
import type { RouteHandler, RouteTable } from './route-table.js';

/**
 * Pairs each path with its screen. The handler type leaves out undefined, so a path cannot be
 * listed here without a screen. The webview entry reads title and url, the two keys the consent
 * dialog passes for its links; the other screens take no args.
 */
const mineRoutes: readonly (readonly [string, RouteHandler])[] = [
  [MineRoutePaths.webviewPage, { handlerFunc: (args) => <WebviewPage title={argString(args, 'title')} url={argString(args, 'url')} /> }],
  [MineRoutePaths.aboutMePage, { handlerFunc: () => <AboutMePage /> }],
  [MineRoutePaths.connectUsPage, { handlerFunc: () => <ConnectUsPage /> }],
  [MineRoutePaths.privacyNofityPage, { handlerFunc: () => <PravicyNotifyPage /> }],
  [MineRoutePaths.feedbackPage, { handlerFunc: () => <FeedbackPage /> }],
  [MineRoutePaths.editMineInfo, { handlerFunc: () => <EditMineInfoPage /> }],
];

/**
 * Puts the table above into the router it is given and keeps no state of its own.
 */
export class MineRouter implements IRouterProvider {
  initRouter(router: RouteTable): void {
    // No check for a missing handler is needed, since the table's type rules it out.
    for (const [path, handler] of mineRoutes) router.define(path, handler);
  }
}
