/**
 * The connect dialog, a sheet from the bottom of the home screen: servers
 * heard on the local network appear on a radar (discovery runs while the
 * dialog is open), an address can be typed and searched, a radar entry
 * selected and connected with its password, or an invitation card scanned.
 */
import { useEffect, useReducer, useState } from 'react';
import { AppLoading } from '../../../base/app-loading.js';
import { h, r, ScreenUtil, sp, w } from '../../../base/screen-util.js';
import { rpc } from '../../../bridge/channel-client.js';
import type { RemoteModel } from '../../../bridge/remote-model.js';
import { NavigatorUtils } from '../../../routers/navigator-utils.js';
import { useBuildContext } from '../../../routers/navigator.js';
import { HomeRoutePaths } from '../../../routers/route-paths.js';
import { AppColors } from '../../../theme.js';
import { usePopupClose } from '../../../widgets/dialogs.js';
import { RippleButton } from '../../../widgets/ripple-button.js';
import { WaterRipple } from '../../../widgets/water-ripple.js';
import { ConnectOtherController, type DeviceInfo } from './connect-other-logic.js';
import { ArrowBackIcon, BroadcastIcon, LockIcon, QrScannerIcon } from './home-icons.js';
import { useSheetDrag } from './sheet-drag.js';

/**
 * A tap inside any element matching this selector leaves the focus alone; the sheet's click
 * handler tests it with closest, so an icon inside a button counts as the button.
 */
const controlSelector = 'input, button, [role="button"]';

/** The selected entry's gold, dark enough for its white name (contrast above 4.5 : 1). */
export const radarSelectedColor = '#8A6500';

/**
 * Draws one server of the radar as a pill, placed from its index and stored margins. Even indexes
 * are pushed to the right end of their cell and odd ones to the left, with leftRightMarge on that
 * same side: index 0 with a margin of 12 gets marginRight 12, index 1 gets marginLeft 12. The
 * margins are plain numbers, so React writes them as pixels. They come from the entry itself and
 * not from a random call here, so a redraw does not move the pill.
 */
function RadarEntry({ device, index, selected, onTap }: { device: DeviceInfo; index: number; selected: boolean; onTap: () => void }) {
  const even = index % 2 === 0;
  return (
    <div className="radar-cell" style={{ justifyContent: even ? 'flex-end' : 'flex-start' }}>
      <div
        className="radar-entry-hit"
        style={{ marginTop: device.topMarge, [even ? 'marginRight' : 'marginLeft']: device.leftRightMarge }}
        onClick={(event) => {
          // the padding around the pill is part of the entry's target
          if (event.target === event.currentTarget) onTap();
        }}
      >
        <RippleButton
          label={device.name}
          height={h(30)}
          width="auto"
          borderRadius={r(15)}
          bgColor={selected ? radarSelectedColor : '#9E9E9E'}
          style={{ padding: `0 ${w(12)}` }}
          onTap={onTap}
          child={
            <span className="radar-entry-name" style={{ color: AppColors.white, fontSize: sp(12) }}>
              {device.name}
            </span>
          }
        />
      </div>
    </div>
  );
}

/**
 * Draws whatever the controller holds and passes taps and typing back to it. The dialog's state
 * lives in the controller's plain fields, which React does not watch, so each change shows only
 * after a redraw. The selected field alone decides between search mode and password mode: title,
 * back arrow, scan button, input, action button and hint all follow it.
 */
export function ConnectOtherView({ homeModel }: { homeModel: RemoteModel<'home'> }) {
  const context = useBuildContext();
  const close = usePopupClose();
  // The count is never read; raising it just forces a render after the controller has changed its
  // fields in place.
  const [, redraw] = useReducer((count: number) => count + 1, 0);
  // The initializer runs for the first render only, so typed text and found servers survive every
  // redraw. The callbacks below therefore keep the homeModel and close of that first render.
  const [controller] = useState(
    () =>
      new ConnectOtherController({
        check: (ip, password) => homeModel.call('connectOtherServerForDialog', ip, password),
        // Read at each check, not once, so a share server started while the dialog is open is
        // still recognised as the own one. Without a snapshot it is the empty string, as when the
        // server is off.
        ownServerIp: () => homeModel.snapshot?.localServerIp ?? '',
        toast: (text, gravity) => AppLoading.showToast(text, gravity),
        showLoading: (text) => AppLoading.showLoading(text),
        dismissLoading: () => AppLoading.dismiss(),
        unFocus: () => NavigatorUtils.unFocus(),
        close: () => close(),
        changed: () => redraw(),
        scaleHeight: () => ScreenUtil.scaleHeight,
      }),
  );

  // The controller keeps its identity between renders, so this subscribes once on mount and cleans
  // up on unmount, not on every redraw.
  useEffect(() => {
    // discovery runs while the dialog is open: the app listens for as long as this subscription lives
    const discovery = rpc().events.discovery.subscribe(undefined, {
      // An announcement alone adds nothing to the radar. It starts a check with an empty password
      // and no overlay, and an entry appears only when the answer carries a wrongPassword server
      // that is neither the own one nor already listed.
      onData: (event) => controller.onDiscovered(event.ip),
      // A failed subscription is only logged: servers already found stay on the radar, and typing
      // an address or scanning a code does not depend on it.
      onError: (error) => console.error('discovery:', error.message),
    });
    // Unsubscribing first means no new probe starts once the controller is disposed. Dispose then
    // takes down the overlay and marks the dialog closed, so a check that finishes later neither
    // reports success nor calls close a second time.
    return () => {
      discovery.unsubscribe();
      controller.dispose();
    };
  }, [controller]);

  const drag = useSheetDrag(() => close());
  // This is the very object held in discovered, which is why the radar below can find the
  // highlighted entry by comparing references.
  const selected = controller.selected;
  // The push resolves with what the scan page closed with. Leaving without a code needs no test
  // here, since onScanned ignores a result that is not a string.
  const scan = async () => {
    NavigatorUtils.unFocus();
    const result = await NavigatorUtils.push(context, HomeRoutePaths.qrCodeScanPage, {});
    await controller.onScanned(result);
  };

  return (
    <div
      className="connect-other-view"
      role="dialog"
      aria-label="连接对方服务"
      style={{ borderTopLeftRadius: r(20), borderTopRightRadius: r(20), padding: `${h(16)} ${w(20)} ${h(24)}` }}
      {...drag}
      onClick={(event) => {
        // The sheet's own role is dialog, which the selector does not match, so a tap on bare
        // background finds no control and drops the focus. Without the test, tapping the input
        // would take its focus away again.
        if (!(event.target as HTMLElement).closest(controlSelector)) NavigatorUtils.unFocus();
      }}
    >
      <div className="connect-other-head" style={{ height: h(44) }}>
        <div className="connect-other-head-side">
          {selected && (
            <div role="button" aria-label="返回" className="connect-other-back" onClick={() => controller.back()}>
              <ArrowBackIcon size={w(24)} color={AppColors.black} />
            </div>
          )}
        </div>
        <div className="connect-other-title" style={{ fontSize: sp(17) }}>
          {selected ? selected.name : '连接对方服务'}
        </div>
        <div className="connect-other-head-side connect-other-head-right">
          {!selected && (
            <div role="button" aria-label="扫码连接" className="connect-other-scan" onClick={() => void scan()}>
              <QrScannerIcon size={w(24)} color={AppColors.black} />
              <div style={{ fontSize: sp(10), marginTop: h(2) }}>扫码连接</div>
            </div>
          )}
        </div>
      </div>
      <div className="connect-other-field" style={{ height: h(46), borderRadius: r(23), padding: `0 ${w(16)}`, marginTop: h(14) }}>
        {selected ? <LockIcon size={w(20)} color={AppColors.grey} /> : <BroadcastIcon size={w(20)} color={AppColors.grey} />}
        {selected ? (
          <input
            key="password"
            className="connect-other-input"
            aria-label="对方服务连接密码"
            placeholder="对方服务连接密码"
            inputMode="numeric"
            autoComplete="off"
            value={controller.passwordText}
            enterKeyHint="go"
            style={{ fontSize: sp(15), marginLeft: w(10) }}
            onKeyDown={(event) => {
              // the keyboard's own "go" key connects, as the button does
              if (event.key === 'Enter') void controller.connect();
            }}
            onChange={(event) => {
              // The input is controlled, so without the redraw React would put the old text back.
              // The two inputs have different keys, so switching modes mounts a new element
              // instead of reusing the focused one.
              controller.passwordText = event.currentTarget.value;
              redraw();
            }}
          />
        ) : (
          <input
            key="ip"
            className="connect-other-input"
            aria-label="对方服务IP地址"
            placeholder="对方服务IP地址"
            inputMode="decimal"
            autoComplete="off"
            value={controller.ipText}
            enterKeyHint="search"
            style={{ fontSize: sp(15), marginLeft: w(10) }}
            onKeyDown={(event) => {
              // An empty field only brings up a message. Otherwise the search sends an empty
              // password, and a server that answers with wrongPassword joins the radar, ready to
              // be tapped.
              if (event.key === 'Enter') void controller.search();
            }}
            onChange={(event) => {
              // Kept exactly as typed; the address is tested only when a search runs, and then
              // only for having four parts between dots.
              controller.ipText = event.currentTarget.value;
              redraw();
            }}
          />
        )}
      </div>
      <RippleButton
        label={selected ? '连接服务' : '搜索服务'}
        height={h(46)}
        borderRadius={r(23)}
        style={{ marginTop: h(16) }}
        onTap={() => void (selected ? controller.connect() : controller.search())}
        child={<span style={{ color: AppColors.white, fontSize: sp(16) }}>{selected ? '连接服务' : '搜索服务'}</span>}
      />
      <div className="connect-other-note" style={{ fontSize: sp(12), marginTop: h(10) }}>
        {selected ? '输入连接密码点击开始连接\n' : '输入对方IP地址搜索服务\n点击右上角扫码可直接连接对方服务'}
      </div>
      <div className="connect-other-radar" style={{ width: `calc(0.7 * var(--fw))`, height: `calc(0.7 * var(--fw))`, marginTop: h(10) }}>
        <div className="connect-other-radar-ripple">
          <WaterRipple count={3} color="#0080FF" />
        </div>
        <div className="connect-other-radar-grid">
          {controller.discovered.map((device, index) => (
            <RadarEntry
              key={device.ip}
              device={device}
              index={index}
              selected={device === selected}
              onTap={() => controller.tapDevice(device)}
            />
          ))}
        </div>
      </div>
    </div>
  );
}
