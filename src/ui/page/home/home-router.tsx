/**
 * The routes under /pages/home/view/ and the tab bar, in the table's order.
 * A screen that is not built yet has no handler: its path is unknown (it
 * opens the empty page that closes itself) until its screen gives it one.
 */
import { PhotoViewerPage } from './view/photo-viewer-page.js';
import { QrCodeScanPage } from './view/qr-code-scan-page.js';
import { ShareCreatePage } from './view/share-create-page.js';
import { ShareDetailPage, shareItemRecordsArg, shareRecordArg } from './view/share-detail-page.js';
import { ShareAllAlbumPage, ShareSdCardPage } from './view/whole-device-share-pages.js';
import { SingleMediaViewerPage } from './view/single-media-viewer-page.js';
import { VideoViewerPage } from './view/video-viewer-page.js';
import { TabbarPage } from '../tabbar/view/tabbar-page.js';
import { argInt, argList, argObject, argString } from '../../routers/route-args.js';
import { HomeRoutePaths } from '../../routers/route-paths.js';
import type { IRouterProvider } from '../../routers/router-provider.js';
import type { RouteHandler, RouteTable } from '../../routers/route-table.js';

const homeRoutes: readonly (readonly [string, RouteHandler | undefined])[] = [
  [HomeRoutePaths.tabbarPage, { handlerFunc: () => <TabbarPage /> }],
  [HomeRoutePaths.shareDetailPage, { handlerFunc: (args) => <ShareDetailPage shareBean={shareRecordArg(argObject(args, 'shareBean'))} /> }],
  [HomeRoutePaths.shareCreatePage, { handlerFunc: (args) => <ShareCreatePage shareBean={argObject(args, 'shareBean')} /> }],
  [HomeRoutePaths.shareAllAlbumPage, { handlerFunc: () => <ShareAllAlbumPage /> }],
  [HomeRoutePaths.shareAllSdcardPage, { handlerFunc: () => <ShareSdCardPage /> }],
  [
    HomeRoutePaths.photoViewerPage,
    {
      handlerFunc: (args) => (
        <PhotoViewerPage
          imgShareItemList={shareItemRecordsArg(argList(args, 'imgShareItemList'))}
          position={argInt(args, 'position')}
          listedAt={argInt(args, 'listedAt')}
        />
      ),
    },
  ],
  [
    HomeRoutePaths.videoViewerPage,
    {
      handlerFunc: (args) => (
        <VideoViewerPage
          videoShareItemList={shareItemRecordsArg(argList(args, 'videoShareItemList'))}
          position={argInt(args, 'position')}
          listedAt={argInt(args, 'listedAt')}
        />
      ),
    },
  ],
  [
    HomeRoutePaths.singleMediaViewerPage,
    { handlerFunc: (args) => <SingleMediaViewerPage mediaUrl={argString(args, 'mediaUrl')} type={argInt(args, 'type', 1)} /> },
  ],
  [HomeRoutePaths.qrCodeScanPage, { handlerFunc: () => <QrCodeScanPage /> }],
];

export class HomeRouter implements IRouterProvider {
  initRouter(router: RouteTable): void {
    for (const [path, handler] of homeRoutes) {
      if (handler) router.define(path, handler);
    }
  }
}
