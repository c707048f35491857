/**
 * The dialogs that many screens share: the confirm dialog, and the storage
 * and photo permission prompts in front of a step that needs the access.
 */
import { rpc } from '../bridge/channel-client.js';
import type { BuildContext } from '../routers/navigator.js';
import { ConfirmDialog } from './confirm-dialog.js';
import { showDialog } from './dialogs.js';

export const CommonDialogs = {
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
    CommonDialogs.show(
      context,
      '应用程序需要存储权限，以便共享文件',
      '取消',
      '继续',
      () => {},
      () => {
        void rpc().permissions.requestStoragePermission.mutate();
      },
    );
  },

  /** Runs the action when photo access is granted; otherwise asks, or sends the user to the system settings. */
  async checkPhotoPermission(context: BuildContext, action: () => void): Promise<void> {
    const status = await rpc().permissions.photoStatus.query();
    if (status === 'granted') {
      action();
      return;
    }
    const toSettings = status === 'permanentlyDenied' || status === 'limited';
    CommonDialogs.show(
      context,
      '应用程序需要访问相册，以便设置您的头像',
      '取消',
      '继续',
      () => {},
      () => {
        if (toSettings) void rpc().permissions.openAppSettings.mutate();
        else void rpc().permissions.requestPhotoPermission.mutate();
      },
    );
  },
};
