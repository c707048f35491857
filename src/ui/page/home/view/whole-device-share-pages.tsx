/**
 * The editors of the two whole-device shares: all albums ("共享全部相册") and
 * the whole shared storage ("共享全部存储"). Each shows the share's fixed name
 * and what it shares; "完成" creates the share (nothing happens to one that
 * exists), the bin deletes it.
 */
import { useEffect, useReducer, type ReactNode } from 'react';
import type { ShareRecord } from '../../../../common/share-detail-snapshots.js';
import { ShareType } from '../../../../common/type-codes.js';
import { AppLoading } from '../../../base/app-loading.js';
import { BasePage, BasePageState } from '../../../base/base-page.js';
import { useOwnedModel } from '../../../base/model-binding.js';
import { h, sp, w } from '../../../base/screen-util.js';
import { RemoteModel } from '../../../bridge/remote-model.js';
import { NavigatorUtils } from '../../../routers/navigator-utils.js';
import type { BuildContext } from '../../../routers/navigator.js';
import { HomeDialogs } from '../dialogs/home-dialogs.js';
import { DeleteAction, DoneButton, EditorDivider, ListRow, NameRow } from '../widgets/editor-parts.js';
import '../editors.css';

/**
 * Everything in which the two editors differ. `create` and `remove` are the names of model
 * operations, which done and confirmDelete hand to `model.call`, so the shared state class needs
 * no branch per share.
 */
interface WholeDeviceShareKind {
  titleBar: string;
  shareTitle: string;
  image: string;
  explanation: string;
  deleteQuestion: string;
  create: 'createAllAlbumBastion' | 'createAllSdcardBastion';
  remove: 'deleteAllAlbumBastion' | 'deleteAllSdcardBastion';
}

export const allAlbumKind: WholeDeviceShareKind = {
  titleBar: '共享全部相册',
  shareTitle: '手机全部相册',
  image: 'ic_all_album_bastion.png',
  explanation: '共享全部相册将手机内的所有图片和视频共享给对方，不再需要额外选择。直接点击完成按钮即可创建共享。',
  deleteQuestion: '确认是否删除共享全部相册',
  create: 'createAllAlbumBastion',
  remove: 'deleteAllAlbumBastion',
};

export const allSdcardKind: WholeDeviceShareKind = {
  titleBar: '共享全部存储',
  shareTitle: '手机全部存储',
  image: 'ic_sdcard_bastion.png',
  explanation: '共享全部存储将手机存储卡的内容均共享给对方，不再需要额外选择。直接点击完成按钮即可创建共享。',
  deleteQuestion: '确认是否删除共享全部存储',
  create: 'createAllSdcardBastion',
  remove: 'deleteAllSdcardBastion',
};

/**
 * The page's content, drawn from the model's snapshot and the state's fixed texts. It is a
 * component of its own so that it can use hooks, which the state class cannot.
 */
function WholeDeviceBody({ state }: { state: WholeDeviceSharePageState }) {
  // The count itself is not read: each dispatch changes it, and the changed value makes React
  // render again.
  const [, redraw] = useReducer((count: number) => count + 1, 0);
  // addListener returns the function that removes the listener, and the effect returns it as its
  // cleanup, so no redraw reaches an unmounted body.
  useEffect(() => state.model.addListener(redraw), [state.model]);
  // A reopened model skips the setup, so the fixed share is not sent to it a second time.
  useOwnedModel(state.model, (reopened) => {
    if (!reopened) void state.onModelOpened();
  });
  // Nothing is drawn before the first snapshot; the listener above redraws once the model reports
  // a change.
  if (state.model.snapshot === undefined) return null;
  return (
    <div className="editor-page">
      <NameRow>
        <span className="editor-fixed-name" style={{ fontSize: sp(15) }}>
          {state.kind.shareTitle}
        </span>
      </NameRow>
      <EditorDivider />
      <ListRow />
      <div className="editor-list-area editor-explanation" style={{ padding: `${h(4)} ${w(14)}`, fontSize: sp(14) }}>
        {state.kind.explanation}
      </div>
      <DoneButton onTap={() => void state.done()} />
    </div>
  );
}

abstract class WholeDeviceSharePageState extends BasePageState {
  readonly model = new RemoteModel<'shareCreate'>('shareCreate');
  abstract readonly kind: WholeDeviceShareKind;

  initState(): void {
    super.initState();
    this.title = this.kind.titleBar;
  }

  right(): ReactNode[] {
    return [<DeleteAction key="delete" onTap={() => this.confirmDelete()} />];
  }

  /** The share with its fixed title is the model's; the model fills in the rest when it stores it. */
  async onModelOpened(): Promise<void> {
    const share: ShareRecord = {
      title: this.kind.shareTitle,
      author: '未知',
      createTime: 0,
      image: this.kind.image,
      path: '',
      num: 0,
      type: ShareType.custom,
    };
    try {
      // Awaited before the views are notified, so they are told about a model that already holds
      // the share. If it fails, the catch below logs the error and neither later call is made.
      await this.model.call('setShareBean', share);
      // Not awaited, so clearing does not delay the notification. It needs its own catch, because
      // the surrounding try does not see the rejection of a promise that is not awaited.
      this.model.call('clearTempDir').catch((error: unknown) => console.error('whole-device share clearTempDir:', error));
      await this.model.call('notifyAllView');
    } catch (error) {
      console.error('whole-device share open:', error);
    }
  }

  /**
   * The creation is handed to the permission check as a callback, so that check decides whether
   * and when it runs.
   */
  async done(): Promise<void> {
    await HomeDialogs.checkSdCardPermission(this.context, () => {
      void this.model.call(this.kind.create).then(
        (created) => {
          // A false answer leaves the editor open without a message; a rejected call is logged and
          // leaves it open too.
          if (created) NavigatorUtils.pop(this.context);
        },
        (error: unknown) => console.error(`${this.kind.create}:`, error),
      );
    });
  }

  /**
   * The first callback belongs to cancelling and does nothing; the second deletes. The page closes
   * only after the model confirmed the deletion, so a failure leaves the user on the editor.
   */
  private confirmDelete(): void {
    HomeDialogs.show(
      this.context,
      this.kind.deleteQuestion,
      '取消',
      '删除',
      () => {},
      () => {
        void this.model.call(this.kind.remove).then(
          (deleted) => {
            // A false answer and a rejected call show the same toast, but only the rejection is
            // logged.
            if (!deleted) {
              AppLoading.showToast('删除失败');
              return;
            }
            AppLoading.showToast('删除成功');
            NavigatorUtils.pop(this.context);
          },
          (error: unknown) => {
            console.error(`${this.kind.remove}:`, error);
            AppLoading.showToast('删除失败');
          },
        );
      },
    );
  }

  buildPage(_context: BuildContext): ReactNode {
    return <WholeDeviceBody state={this} />;
  }
}

class ShareAllAlbumPageState extends WholeDeviceSharePageState {
  readonly kind = allAlbumKind;
}

class ShareSdCardPageState extends WholeDeviceSharePageState {
  readonly kind = allSdcardKind;
}

export class ShareAllAlbumPage extends BasePage {
  getState(): BasePageState {
    return new ShareAllAlbumPageState();
  }
}

export class ShareSdCardPage extends BasePage {
  getState(): BasePageState {
    return new ShareSdCardPageState();
  }
}
