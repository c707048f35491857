/** The add dialog's sheet: three entries that open the share editors, and a close button. */
import { h, r, sp, w } from '../../../base/screen-util.js';
import { NavigatorUtils } from '../../../routers/navigator-utils.js';
import type { BuildContext } from '../../../routers/navigator.js';
import { HomeRoutePaths } from '../../../routers/route-paths.js';
import { AppColors } from '../../../theme.js';
import { AssetImage } from '../../../widgets/asset-image.js';
import { usePopupClose } from '../../../widgets/dialogs.js';
import { CloseIcon } from '../../../widgets/icons.js';
import { RippleButton } from '../../../widgets/ripple-button.js';

/** One entry of the add dialog. */
export interface HomeCreateInfo {
  /**
   * Serves as the React key, the button's label and the visible text, so two entries must not
   * share a name.
   */
  name: string;
  icon: string;
  /**
   * Runs after the sheet has been told to close, so it must not depend on the sheet still being
   * there.
   */
  clickFunc: () => void;
}

/**
 * Builds a fresh list on each call; every `clickFunc` keeps the `context` given here and pushes
 * its screen from it.
 */
export function homeCreateInfos(context: BuildContext): HomeCreateInfo[] {
  return [
    {
      name: '创建共享基地',
      icon: 'assets/commimg/ic_bastion.png',
      // Passes no `shareBean`, unlike the home tab when it opens an existing share on this same
      // path. `void` drops the result of the push, as nothing here waits for the screen.
      clickFunc: () => void NavigatorUtils.push(context, HomeRoutePaths.shareCreatePage),
    },
    {
      name: '共享全部相册',
      icon: 'assets/commimg/ic_all_album_bastion.png',
      clickFunc: () => void NavigatorUtils.push(context, HomeRoutePaths.shareAllAlbumPage, {}),
    },
    {
      name: '共享全部存储',
      icon: 'assets/commimg/ic_sdcard_bastion.png',
      clickFunc: () => void NavigatorUtils.push(context, HomeRoutePaths.shareAllSdcardPage, {}),
    },
  ];
}

/**
 * `opener` is the context of the screen that showed the sheet, not one belonging to the sheet. The
 * entries need it because their push happens when the sheet is already closing.
 */
export function AddDialog({ opener }: { opener: BuildContext }) {
  // A hook, so it is called while rendering and not inside the tap handlers; the entries and the
  // round button share the one function.
  const close = usePopupClose();
  return (
    <div
      className="add-dialog"
      role="dialog"
      aria-label="请选择功能模块"
      style={{ width: w(280), borderTopLeftRadius: r(20), borderTopRightRadius: r(20) }}
    >
      <div style={{ height: h(20) }} />
      <div style={{ fontSize: sp(18), fontWeight: 700, color: AppColors.black }}>请选择功能模块</div>
      <div style={{ height: h(60) }} />
      <div className="add-dialog-grid" style={{ columnGap: w(16), rowGap: w(10) }}>
        {homeCreateInfos(opener).map((info) => (
          <div key={info.name} className="add-dialog-cell">
            <RippleButton
              width={w(100)}
              height={w(100)}
              borderRadius={r(16)}
              label={info.name}
              onTap={() => {
                // Closing comes first: the other way round, the new screen would be pushed while
                // the sheet is still open. The round button below only closes and pushes nothing.
                close();
                info.clickFunc();
              }}
              child={
                <div className="add-dialog-entry">
                  <AssetImage asset={info.icon} width={w(50)} height={w(50)} />
                  <div style={{ height: h(8) }} />
                  <div style={{ color: AppColors.white, fontSize: sp(13) }}>{info.name}</div>
                </div>
              }
            />
          </div>
        ))}
      </div>
      <div style={{ height: h(60) }} />
      <RippleButton
        width={w(60)}
        height={w(60)}
        borderRadius="50%"
        bgColor={AppColors.pageBackground}
        label="关闭"
        onTap={() => close()}
        child={<CloseIcon size={w(26)} color={AppColors.text} />}
      />
      <div style={{ height: h(30) }} />
    </div>
  );
}
