/**
 * The dialogs that many screens share: the generic confirm dialog, the
 * storage and photo permission gates, and the add dialog (also opened by the
 * tab bar's floating button); and the home screen's sheets: the web card, the
 * connection card and the connect dialog.
 */
import { AppLoading } from '../../../base/app-loading.js';
import type { RemoteModel } from '../../../bridge/remote-model.js';
import type { BuildContext } from '../../../routers/navigator.js';
import { showModalBottomSheet } from '../../../widgets/dialogs.js';
import { CommonDialogs } from '../../../widgets/common-dialogs.js';
import { AddDialog } from './add-dialog.js';
import { ConnectOtherView } from '../widgets/connect-other-view.js';
import { ShareConnImgView } from '../widgets/share-conn-img-view.js';
import { ShareWebImgView } from '../widgets/share-web-img-view.js';

export const HomeDialogs = {
  // the dialogs many screens share, under the names the home screen's code uses
  show: CommonDialogs.show,
  checkSdCardPermission: CommonDialogs.checkSdCardPermission,
  checkPhotoPermission: CommonDialogs.checkPhotoPermission,

  /** The add dialog: create a share, share all albums, share all storage. */
  showAddDialog(context: BuildContext): void {
    showModalBottomSheet(context, <AddDialog opener={context} />);
  },

  /** The web card, while the own server has an address (the home snapshot's `localServerIp`); otherwise only a toast. */
  showShareDialog(context: BuildContext, localServerIp: string): void {
    if (localServerIp === '') {
      AppLoading.showToast('请先开启本地服务');
      return;
    }
    showModalBottomSheet(context, <ShareWebImgView />);
  },

  /** The invitation card with the connection QR code, for the home screen's model. */
  showQrCodeDialog(context: BuildContext, model: RemoteModel<'home'>): void {
    showModalBottomSheet(context, <ShareConnImgView homeModel={model} />);
  },

  /** The connect dialog; gives what the sheet is closed with. */
  showBottomConnectDialog(context: BuildContext, model: RemoteModel<'home'>): Promise<unknown> {
    return showModalBottomSheet(context, <ConnectOtherView homeModel={model} />).result;
  },
};
