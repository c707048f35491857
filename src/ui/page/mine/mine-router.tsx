/** The routes under /pages/mime/view/, in the order webview, about, contact, privacy and notice, feedback, edit profile. */
import { AboutMePage } from './view/about-me-page.js';
import { ConnectUsPage } from './view/connect-us-page.js';
import { EditMineInfoPage } from './view/edit-mine-info-page.js';
import { FeedbackPage } from './view/feedback-page.js';
import { PravicyNotifyPage } from './view/pravicy-notify-page.js';
import { WebviewPage } from './view/webview-page.js';
import { argString } from '../../routers/route-args.js';
import { MineRoutePaths } from '../../routers/route-paths.js';
import type { IRouterProvider } from '../../routers/router-provider.js';
import type { RouteHandler, RouteTable } from '../../routers/route-table.js';

/**
 * Each entry pairs a route path with the handler that builds its page. The webview entry alone
 * reads its route's arguments, title and url, through argString; the profile tab's 常见问题 row pushes
 * that path with both. The other five handlers take no arguments, so whatever is pushed along with
 * those paths is ignored.
 */
const mineRoutes: readonly (readonly [string, RouteHandler])[] = [
  [MineRoutePaths.webviewPage, { handlerFunc: (args) => <WebviewPage title={argString(args, 'title')} url={argString(args, 'url')} /> }],
  [MineRoutePaths.aboutMePage, { handlerFunc: () => <AboutMePage /> }],
  [MineRoutePaths.connectUsPage, { handlerFunc: () => <ConnectUsPage /> }],
  [MineRoutePaths.privacyNofityPage, { handlerFunc: () => <PravicyNotifyPage /> }],
  [MineRoutePaths.feedbackPage, { handlerFunc: () => <FeedbackPage /> }],
  [MineRoutePaths.editMineInfo, { handlerFunc: () => <EditMineInfoPage /> }],
];

export class MineRouter implements IRouterProvider {
  initRouter(router: RouteTable): void {
    // Registers the pairs in table order. A handler creates its page element when it is called,
    // not here, so registering builds no page.
    for (const [path, handler] of mineRoutes) router.define(path, handler);
  }
}
