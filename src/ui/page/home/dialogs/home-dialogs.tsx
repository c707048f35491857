/**
 * The dialogs that many screens share: the generic confirm dialog, the
 * storage and photo permission gates, and the add dialog (also opened by the
 * tab bar's floating button); and the home screen's sheets: the web card, the
 * connection card and the connect dialog.
 */
import type { HomeOps, HomeSnapshot } from '../../../../common/home-snapshots.js';
import { AppLoading } from '../../../base/app-loading.js';
import { rpc } from '../../../bridge/channel-client.js';
import type { RemoteModel } from '../../../bridge/remote-model.js';
import type { BuildContext } from '../../../routers/navigator.js';
import { showDialog, showModalBottomSheet } from '../../../widgets/dialogs.js';
import { ConfirmDialog } from './confirm-dialog.js';
import { AddDialog } from './add-dialog.js';
import { ConnectOtherView } from '../widgets/connect-other-view.js';
import { ShareConnImgView } from '../widgets/share-conn-img-view.js';
import { ShareWebImgView } from '../widgets/share-web-img-view.js';

export const HomeDialogs = {
  /** The confirm dialog: each button closes it, then runs its action; a tap outside or the back key only closes it. */
  show(context: BuildContext, message: string, cancelText: string, confirmText: string, onCancel: () => void, onConfirm: () => void): void {
    const dialog = showDialog(
      context,
      <ConfirmDialog
        message={message}
        cancelText={cancelText}
        confirmText={confirmText}
        onCancel={() => {
          dialog.close();
          onCancel();
        }}
        onConfirm={() => {
          dialog.close();
          onConfirm();
        }}
      />,
    );
  },

  /** Runs the action when storage access was granted; otherwise asks (and the user repeats the step afterwards). */
  async checkSdCardPermission(context: BuildContext, action: () => void): Promise<void> {
    if (await rpc().permissions.isStoragePermissionOk.query()) {
      action();
      return;
    }
    HomeDialogs.show(context, '应用程序需要存储权限，以便共享文件', '取消', '继续', () => {}, () => {
      void rpc().permissions.requestStoragePermission.mutate();
    });
  },

  /** Runs the action when photo access is granted; otherwise asks, or sends the user to the system settings. */
  async checkPhotoPermission(context: BuildContext, action: () => void): Promise<void> {
    const status = await rpc().permissions.photoStatus.query();
    if (status === 'granted') {
      action();
      return;
    }
    const toSettings = status === 'permanentlyDenied' || status === 'limited';
    HomeDialogs.show(context, '应用程序需要访问相册，以便设置您的头像', '取消', '继续', () => {}, () => {
      if (toSettings) void rpc().permissions.openAppSettings.mutate();
      else void rpc().permissions.requestPhotoPermission.mutate();
    });
  },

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
  showQrCodeDialog(context: BuildContext, model: RemoteModel<HomeSnapshot, HomeOps>): void {
    showModalBottomSheet(context, <ShareConnImgView homeModel={model} />);
  },

  /** The connect dialog; gives what the sheet is closed with. */
  showBottomConnectDialog(context: BuildContext, model: RemoteModel<HomeSnapshot, HomeOps>): Promise<unknown> {
    return showModalBottomSheet(context, <ConnectOtherView homeModel={model} />).result;
  },
};
