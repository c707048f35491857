/**
 * The profile editor's model: the avatar, kept as soon as a picture is
 * picked, and the submit of the new nickname and signature with their length
 * rules (UTF-16 code units, as the fields count them).
 */
import {
  maxNicknameLength,
  maxSignatureLength,
  type EditMineInfoOps,
  type EditMineInfoSnapshot,
} from '../../../../common/mine-snapshots.js';
import { StringUtil } from '../../../../common/string-util.js';
import { LogE, logFailure } from '../../../config/log.js';
import { BaseViewModel } from '../../../model/base/base-view-model.js';
import { imagePickerSlot, type ImagePicker } from '../../../platform/image-picker.js';
import { AppDirs } from '../../../utils/app-folders.js';
import { AppLoading } from '../../../utils/app-loading.js';
import { placeAvatar } from '../../../utils/avatar-file.js';
import { CommonUtil } from '../../../utils/common-util.js';
import { SharedPreferencesUtil } from '../../../utils/shared-preferences-util.js';
import { SpKeys } from '../../../utils/sp-keys.js';

export class EditMineInfoModel extends BaseViewModel implements EditMineInfoOps {
  /** The stored avatar when the editor opened, then each new pick. */
  headImg = CommonUtil.getUserHeadImg();

  /**
   * @param options.imagePicker the picture picker; default the installed one, looked up when a pick starts
   * @param options.onProfileChanged told after a new avatar or text is stored (the profile tab reads them again,
   *   also when the editor that changed them was restored by a reloaded page and closes without the tab knowing)
   */
  constructor(private readonly options: { imagePicker?: ImagePicker; onProfileChanged?: () => void } = {}) {
    super();
  }

  async pickAvatar(): Promise<boolean> {
    let placed: string;
    try {
      const picked = await (this.options.imagePicker ?? imagePickerSlot.get()).pickImage();
      // the browser's picker only suggests pictures: anything else would show no avatar
      if (!picked || !StringUtil.isFilePicture(picked.name)) {
        AppLoading.showToast('图片选择失败');
        return false;
      }
      const documents = await AppDirs.documentsDir();
      if (documents === '') throw new Error('no documents folder');
      // the file is in place before its path is stored: the avatar never names a file that is not there
      placed = await placeAvatar(picked.path, await AppDirs.headImgDir(), picked.name);
    } catch (error) {
      LogE('pickAvatar error = ', error);
      AppLoading.showToast('图片选择失败');
      return false;
    }
    void SharedPreferencesUtil.setString(SpKeys.SP_KEY_USER_HEAD_IMG, placed).catch(logFailure('store avatar'));
    this.headImg = placed;
    this.notifyListeners();
    this.options.onProfileChanged?.();
    return true;
  }

  async submit(nickname: unknown, signature: unknown): Promise<boolean> {
    const name = typeof nickname === 'string' ? nickname : '';
    const desc = typeof signature === 'string' ? signature : '';
    if (name.length > maxNicknameLength) {
      AppLoading.showToast(`昵称长度不超过${maxNicknameLength}个字符`);
      return false;
    }
    if (desc.length > maxSignatureLength) {
      AppLoading.showToast(`个性签名长度不超过${maxSignatureLength}个字符`);
      return false;
    }
    if (name !== '') void SharedPreferencesUtil.setString(SpKeys.SP_KEY_USER_NAME, name).catch(logFailure('store nickname'));
    if (desc !== '') void SharedPreferencesUtil.setString(SpKeys.SP_KEY_USER_DECS, desc).catch(logFailure('store signature'));
    if (name !== '' || desc !== '') {
      AppLoading.showToast('保存成功');
      this.options.onProfileChanged?.();
    }
    return true;
  }

  snapshot(): EditMineInfoSnapshot {
    return { headImg: this.headImg };
  }
}
