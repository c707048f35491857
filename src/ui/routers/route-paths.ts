/** The paths of the route table. */
export const HomeRoutePaths = {
  tabbarPage: '/pages/tabbar/view/tabbarPage',
  shareDetailPage: '/pages/home/view/shareDetailPage',
  shareCreatePage: '/pages/home/view/shareCreatePage',
  shareAllAlbumPage: '/pages/home/view/shareAllAlbumPage',
  shareAllSdcardPage: '/pages/home/view/shareAllSdcardPage',
  photoViewerPage: '/pages/home/view/photoViewerPage',
  videoViewerPage: '/pages/home/view/videoViewerPage',
  singleMediaViewerPage: '/pages/home/view/singleMediaViewerPage',
  qrCodeScanPage: '/pages/home/view/qrCodeScanPage',
} as const;

/** "mime", not "mine", as the paths are. */
export const MineRoutePaths = {
  webviewPage: '/pages/mime/view/webviewPage',
  aboutMePage: '/pages/mime/view/aboutMePage',
  connectUsPage: '/pages/mime/view/connectUsPage',
  privacyNofityPage: '/pages/mime/view/privacyNofityPage',
  feedbackPage: '/pages/mime/view/feedbackPage',
  editMineInfo: '/pages/mime/view/editMineInfo',
} as const;
