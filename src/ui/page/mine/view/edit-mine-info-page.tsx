/**
 * The profile editor: the avatar with "重新选择" (kept as soon as a picture
 * is picked), the new nickname and signature (neither shows the current
 * value; an empty field changes nothing) and "提交".
 */
import type { ReactNode } from 'react';
import { BasePage, BasePageState } from '../../../base/base-page.js';
import { ModelConsumerView } from '../../../base/model-consumer-view.js';
import { h, sp, w } from '../../../base/screen-util.js';
import { RemoteModel } from '../../../bridge/remote-model.js';
import { NavigatorUtils } from '../../../routers/navigator-utils.js';
import type { BuildContext } from '../../../routers/navigator.js';
import { AppColors } from '../../../theme.js';
import { RippleButton } from '../../../widgets/ripple-button.js';
import { CommonDialogs } from '../../../widgets/common-dialogs.js';
import { AvatarView } from '../widgets/avatar-view.js';
import { AccountOutlinedIcon, DocumentOutlinedIcon } from '../widgets/mine-icons.js';
import '../mine.css';

/**
 * A controlled input: the text on screen is whatever value holds, so the caller must store what
 * onChange hands it and render again, or React puts the old text back. The label holds an icon and
 * no words, which is why hint serves both as placeholder and as the accessible name.
 */
function EditField({ icon, hint, value, onChange }: { icon: ReactNode; hint: string; value: string; onChange: (value: string) => void }) {
  return (
    <label className="edit-mine-field" style={{ margin: `0 ${w(20)}`, padding: `${h(12)} 0 ${h(8)}` }}>
      {icon}
      <input
        type="text"
        aria-label={hint}
        placeholder={hint}
        value={value}
        style={{ fontSize: sp(15), marginLeft: w(10) }}
        onChange={(event) => onChange(event.currentTarget.value)}
      />
    </label>
  );
}

/**
 * The avatar is drawn from the remote model's snapshot, while the typed texts stay in this object
 * and reach the model only as arguments of submit. A new snapshot therefore never overwrites what
 * is being typed.
 */
class EditMineInfoPageState extends BasePageState {
  readonly model = new RemoteModel<'editMineInfo'>('editMineInfo');
  nickname = '';
  signature = '';
  /**
   * A plain field changed without setState, since nothing on screen depends on it.
   */
  private submitting = false;

  initState(): void {
    super.initState();
    this.title = '编辑个人资料';
    this.backgroundColor = AppColors.white;
  }

  pickAvatar(context: BuildContext): void {
    // The picker is started from the callback given to the permission check, so it waits for that
    // check to call back. The call's result is not used: the avatar on screen comes from
    // snapshot.headImg. A failure is only logged.
    void CommonDialogs.checkPhotoPermission(context, () => {
      void this.model.call('pickAvatar').catch((error: unknown) => console.error('editMineInfo.pickAvatar:', error));
    });
  }

  async submit(context: BuildContext): Promise<void> {
    // The flag is tested and set before the first await, so of two quick taps on 提交 the second
    // finds it true and returns without a second call.
    if (this.submitting) return;
    this.submitting = true;
    try {
      // A truthy answer closes the page. A falsy one leaves it open with both texts as typed, and
      // so does a rejected call, which is also logged.
      if (await this.model.call('submit', this.nickname, this.signature)) {
        NavigatorUtils.unFocus();
        NavigatorUtils.pop(context);
      }
    } catch (error) {
      console.error('editMineInfo.submit:', error);
    } finally {
      // Runs after success, refusal and failure alike; without it one failed submit would leave
      // the button dead for as long as this page state lives.
      this.submitting = false;
    }
  }

  /**
   * The builder reads model.snapshot with "!", so it counts on a snapshot being there whenever it
   * runs. Each field's onChange assigns inside setState, which stores the text and has the page
   * drawn again with it.
   */
  buildPage(): ReactNode {
    return (
      <ModelConsumerView
        model={this.model}
        builder={(context, model) => (
          <div className="edit-mine-info">
            <div style={{ height: h(30) }} />
            <AvatarView path={model.snapshot!.headImg} diameter={w(120)} />
            <button
              type="button"
              className="small-button"
              style={{ width: w(80), height: h(28), fontSize: sp(13), marginTop: h(12) }}
              onClick={() => this.pickAvatar(context)}
            >
              重新选择
            </button>
            <div style={{ height: h(20) }} />
            <EditField
              icon={<AccountOutlinedIcon size={w(22)} color={AppColors.text} />}
              hint="请输入您的新昵称"
              value={this.nickname}
              onChange={(value) => this.setState(() => (this.nickname = value))}
            />
            <EditField
              icon={<DocumentOutlinedIcon size={w(22)} color={AppColors.text} />}
              hint="请输入您的个性签名"
              value={this.signature}
              onChange={(value) => this.setState(() => (this.signature = value))}
            />
            <div style={{ height: h(40) }} />
            <div style={{ alignSelf: 'stretch', padding: `0 ${w(20)}` }}>
              <RippleButton
                label="提交"
                height={`max(${h(46)}, 44px)`}
                onTap={() => void this.submit(context)}
                child={<span style={{ color: AppColors.white, fontSize: sp(16) }}>提交</span>}
              />
            </div>
          </div>
        )}
      />
    );
  }
}

export class EditMineInfoPage extends BasePage {
  /**
   * Each call makes a new state, so the two fields start empty and no earlier text carries over.
   */
  getState(): BasePageState {
    return new EditMineInfoPageState();
  }
}
