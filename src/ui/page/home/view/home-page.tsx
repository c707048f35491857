/**
 * The home tab: the pinned top bar with its QR button, the banner, the two
 * status cards (the local service and the peer connection) and the two list
 * tabs (the own shares and the peer's shares), all under a pull-to-refresh.
 * Its model is the app's HomeViewModel; the app's event bus tells it when to
 * reload what (`onRefresh`).
 */
import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import type { HomeShareCard, HomeSnapshot } from '../../../../common/home-snapshots.js';
import { AppLoading } from '../../../base/app-loading.js';
import { BasePage, BasePageState } from '../../../base/base-page.js';
import { KeepAliveView } from '../../../base/keep-alive-view.js';
import { ModelConsumerView } from '../../../base/model-consumer-view.js';
import { h, r, ScreenUtil, sp, w } from '../../../base/screen-util.js';
import { rpc } from '../../../bridge/channel-client.js';
import { RemoteModel } from '../../../bridge/remote-model.js';
import { NavigatorUtils } from '../../../routers/navigator-utils.js';
import { HomeRoutePaths } from '../../../routers/route-paths.js';
import { AppColors } from '../../../theme.js';
import { EmptyWidget, NetErrorWidget } from '../../../widgets/empty-widget.js';
import { RippleButton } from '../../../widgets/ripple-button.js';
import { HomeDialogs } from '../dialogs/home-dialogs.js';
import { AlbumWidget, MyCreateAlbumWidget } from '../widgets/album-cards.js';
import { HomeBanner } from '../widgets/home-banner.js';
import { HomeFunctionKind, HomeFunctionWidget } from '../widgets/home-function-widget.js';
import { QrCodeIcon } from '../widgets/home-icons.js';
import { PullToRefresh } from '../../../widgets/pull-to-refresh.js';
import { WebReceiveCard } from '../widgets/web-receive-card.js';
import '../home.css';

/**
 * The position is the tab index: 0 the own shares, 1 the peer's. The order must match the `panes`
 * array given to `HomeTabs` and the index that `onRefresh` selects.
 */
export const homeTabTitles = ['我的共享基地', '对方共享基地'] as const;

/** The record of a share card, as the share screens take it (without the cover addresses). */
function shareRecord(share: HomeShareCard): Record<string, unknown> {
  // Takes the two addresses out by name and collects the rest into a new object, so the snapshot's
  // own card stays as it is.
  const { previewUrl: _preview, imgWebUrl: _web, ...record } = share;
  return record;
}

/** Runs once, after the model's first snapshot has arrived (the model is open then). */
function OnModelReady({ run }: { run: () => void }) {
  // The effect runs again if `run` changes its identity; this flag keeps the second pass from
  // calling it. A new mount starts with a fresh flag, which is why `start` keeps its own guard as
  // well.
  const ran = useRef(false);
  useEffect(() => {
    if (ran.current) return;
    ran.current = true;
    run();
  }, [run]);
  // Draws nothing. It sits inside the model's builder only so that its mounting marks the moment
  // when a snapshot is there.
  return null;
}

function GreyButton({ text, onTap }: { text: string; onTap: () => void }) {
  return (
    <RippleButton
      label={text}
      width={w(120)}
      height={h(36)}
      bgColor={AppColors.grey}
      onTap={onTap}
      child={<span style={{ color: AppColors.white, fontSize: sp(15) }}>{text}</span>}
    />
  );
}

/** The list tabs' swipe: a sideways drag of more than this switches tabs. */
const swipePx = 60;

function HomeTabs({
  index,
  onIndex,
  panes,
  paneHeight,
  locked,
}: {
  index: number;
  onIndex: (index: number) => void;
  panes: ReactNode[];
  /**
   * Height in pixels, measured by `HomeContent`: what the scroll box has left beside the tab bar.
   */
  paneHeight: number;
  /**
   * While true the panes do not scroll by themselves, so a drag moves the outer page first.
   */
  locked: boolean;
}) {
  // Where the current press began. A ref is enough, as nothing drawn depends on it.
  const swipe = useRef<{ id: number; x: number; y: number } | undefined>(undefined);
  return (
    <div
      className="home-tab-panes"
      style={{ height: paneHeight }}
      onPointerDown={(event) => {
        // A second finger overwrites the first one's start. Lifting the first then clears the
        // record because the ids differ, and lifting the second finds none, so a two-finger touch
        // switches no tab.
        swipe.current = { id: event.pointerId, x: event.clientX, y: event.clientY };
      }}
      onPointerUp={(event) => {
        const start = swipe.current;
        swipe.current = undefined;
        if (!start || start.id !== event.pointerId) return;
        const dx = event.clientX - start.x;
        const dy = event.clientY - start.y;
        // The drag must be long enough and clearly sideways. With dx −80 and dy 40 it counts,
        // since 80 is over 60 and over 40 × 1.5 = 60; with dy 60 the bound is 90 and the drag is
        // taken for scrolling.
        if (Math.abs(dx) < swipePx || Math.abs(dx) < Math.abs(dy) * 1.5) return;
        // A drag to the left goes to the next tab, one to the right to the previous; at either end
        // nothing happens, there is no wrapping round.
        if (dx < 0 && index < panes.length - 1) onIndex(index + 1);
        if (dx > 0 && index > 0) onIndex(index - 1);
      }}
    >
      <div className="home-tab-track" style={{ transform: `translateX(${-index * 100}%)` }}>
        {panes.map((pane, at) => (
          <div key={at} className="home-tab-pane" data-tab={at} aria-hidden={at !== index} inert={at === index ? undefined : true}>
            <KeepAliveView className="home-tab-scroll" style={{ overflowY: locked ? 'hidden' : 'auto' }}>
              {pane}
            </KeepAliveView>
          </div>
        ))}
      </div>
    </div>
  );
}

/** The scrolling content: banner and cards scroll away, then the tab bar stays and the selected list scrolls. */
function HomeContent({ state, snapshot }: { state: HomePageState; snapshot: HomeSnapshot }) {
  const scroller = useRef<HTMLDivElement>(null);
  const tabBar = useRef<HTMLDivElement>(null);
  const [paneHeight, setPaneHeight] = useState(0);
  const [locked, setLocked] = useState(true);
  const measure = () => {
    const box = scroller.current;
    if (!box) return;
    // at the top a downward drag is the pull-to-refresh's (home.css)
    box.dataset.atTop = String(box.scrollTop <= 0);
    setPaneHeight(Math.max(0, box.clientHeight - (tabBar.current?.offsetHeight ?? 0)));
    setLocked(box.scrollTop < box.scrollHeight - box.clientHeight - 1);
  };
  useLayoutEffect(() => {
    measure();
    const box = scroller.current;
    if (!box || typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(() => measure());
    observer.observe(box);
    return () => observer.disconnect();
  }, []);

  const context = state.context;
  const myList = snapshot.myShareList;
  const otherList = snapshot.otherShareList;
  const grid = (children: ReactNode) => (
    <div className="home-grid" style={{ columnGap: w(10), rowGap: h(10) }}>
      {children}
    </div>
  );
  const myPane = (
    <div className="home-tab-content" style={{ padding: `0 ${w(10)} ${h(30)}` }} data-testid="my-shares">
      {myList.length === 0 && !snapshot.myShareListLoaded ? null : myList.length === 0 ? (
        <div className="home-empty">
          <div style={{ height: h(10) }} />
          <EmptyWidget text="您暂无共享基地" />
          <div style={{ height: h(10) }} />
          <GreyButton text="创建共享基地" onTap={() => HomeDialogs.showAddDialog(context)} />
        </div>
      ) : (
        <>
          {!snapshot.isLocalServerOn && (
            <div className="home-hint" style={{ fontSize: sp(13), marginTop: h(4), padding: `0 ${w(10)}` }}>
              本地服务尚未开启，无法共享基地
            </div>
          )}
          <div style={{ height: h(10) }} />
          {grid(
            myList.map((share, index) => (
              <MyCreateAlbumWidget
                key={`${index}-${share.path}`}
                share={share}
                onTap={() => state.openOwnShare(share)}
                onSend={() => HomeDialogs.showShareDialog(context, snapshot.localServerIp)}
              />
            )),
          )}
        </>
      )}
    </div>
  );
  const otherPane = (
    <div className="home-tab-content" style={{ padding: `${h(10)} ${w(10)} ${h(30)}` }} data-testid="other-shares">
      {otherList.length > 0 ? (
        grid(
          otherList.map((share, index) => (
            <AlbumWidget
              key={`${index}-${share.path}`}
              share={share}
              onTap={() => void NavigatorUtils.push(context, HomeRoutePaths.shareDetailPage, { shareBean: shareRecord(share) })}
            />
          )),
        )
      ) : snapshot.isConnectOther ? (
        <div className="home-empty">
          <div style={{ height: h(10) }} />
          <EmptyWidget text="暂未搜索到对方共享基地" />
          <div style={{ height: h(10) }} />
          <GreyButton text="重新搜索" onTap={() => state.searchAgain()} />
        </div>
      ) : (
        <div className="home-empty">
          <div style={{ height: h(10) }} />
          <NetErrorWidget text="未连接到对方服务" />
          <div style={{ height: h(10) }} />
          <GreyButton text="连接对方" onTap={() => void HomeDialogs.showBottomConnectDialog(context, state.model)} />
        </div>
      )}
    </div>
  );

  const peerName = snapshot.otherDeviceName;
  return (
    <PullToRefresh
      className="home-scroll"
      scrollerRef={scroller}
      triggerPx={100 * ScreenUtil.scaleHeight}
      onRefresh={() => state.onRefresh()}
      onScroll={measure}
    >
      <HomeBanner urls={snapshot.bannerList} />
      <div className="home-cards" style={{ margin: `${h(10)} ${w(10)}`, columnGap: w(10) }}>
        <HomeFunctionWidget
          kind={HomeFunctionKind.server}
          title="本地服务"
          text={snapshot.isLocalServerOn ? '您的服务已开启，点击查看连接二维码~' : '您的服务尚未开启，点击开启'}
          active={snapshot.isLocalServerOn}
          onTap={() => void state.startLocalServer()}
        />
        <HomeFunctionWidget
          kind={HomeFunctionKind.peer}
          title="连接对方"
          text={
            snapshot.isConnectOther
              ? `已连接【${peerName}】的服务${snapshot.otherDeviceLink === '' ? '' : `（${snapshot.otherDeviceLink}）`}`
              : snapshot.otherDeviceLink.startsWith('对方身份已变化')
                ? snapshot.otherDeviceLink
                : '尚未连接到服务，快点击前往连接吧~'
          }
          active={snapshot.isConnectOther}
          onTap={() => state.onTapPeerCard(snapshot)}
        />
      </div>
      <WebReceiveCard />
      <div ref={tabBar} className="home-tab-bar" role="tablist">
        {homeTabTitles.map((title, index) => (
          <div
            key={title}
            role="tab"
            aria-selected={index === state.tabIndex}
            className={`home-tab${index === state.tabIndex ? ' home-tab-selected' : ''}`}
            style={{ padding: `${h(4)} 0` }}
            onClick={() => state.switchTab(index)}
          >
            <span className="home-tab-label" style={{ fontSize: sp(16), padding: `${h(2)} ${w(12)} ${h(6)}`, borderRadius: 50 }}>
              {title}
            </span>
          </div>
        ))}
      </div>
      <HomeTabs
        index={state.tabIndex}
        onIndex={(index) => state.switchTab(index)}
        panes={[myPane, otherPane]}
        paneHeight={paneHeight}
        locked={locked}
      />
    </PullToRefresh>
  );
}

class HomePageState extends BasePageState {
  readonly model = new RemoteModel<'home'>('home');
  tabIndex = 0;
  private ready = false;
  private busSubscription: { unsubscribe(): void } | undefined;

  initState(): void {
    super.initState();
    this.showTitleBar = false;
    this.leftClosesPage = false;
    this.backgroundColor = AppColors.pageBackground;
    // Subscribed before the model is ready; events that come too early are dropped, not queued,
    // since the first refresh reloads everything anyway.
    this.busSubscription = rpc().events.bus.subscribe(undefined, {
      onData: (event) => {
        // before the model is open its first refresh (everything) is still to come
        if (this.ready && event.type === 'RefreshHomeStateEvent') this.onRefresh(event.refreshType);
      },
      // An error of the stream is only logged; nothing here subscribes again.
      onError: (error) => console.error('home events:', error.message),
    });
  }

  /**
   * An arrow property, so it can be passed as `run` without losing `this` and is the same function
   * on every render, which keeps the effect in `OnModelReady` from running again.
   */
  private start = (): void => {
    if (this.ready) return;
    this.ready = true;
    this.onRefresh(-1);
  };

  /** Reloads what the refresh type names (−1 everything); started one after the other, none waited for. */
  onRefresh(refreshType = -1): void {
    // Each call catches its own error, so a failing one neither holds up the others nor ends as an
    // unhandled rejection. The listed names limit `run` to the three reloads.
    const run = (method: 'getMySharedAlbumListData' | 'searchOtherShareBastionData' | 'reconnectRememberedPeer') =>
      void this.model.call(method).catch((error: unknown) => console.error(`home.${method}:`, error));
    // Type 2, for example, calls only `reconnectRememberedPeer`, while a type other than −1 to 2
    // reloads nothing and still reaches the tab switch below.
    if (refreshType === -1 || refreshType === 0) run('getMySharedAlbumListData');
    if (refreshType === -1 || refreshType === 1) run('searchOtherShareBastionData');
    if (refreshType === -1 || refreshType === 2) run('reconnectRememberedPeer');
    // Only type 1 selects the peer's tab; any other type selects the own shares. A pull-to-refresh
    // passes no type, so it counts as −1 and leads back to the first tab even when pulled on the
    // second.
    this.switchTab(refreshType === 1 ? 1 : 0);
  }

  /** "重新搜索": asks the peer for its shares again, and says so (the list may well stay empty). */
  searchAgain(): void {
    // Shown before the call goes out, so it appears even when the search then fails; the failure
    // itself goes only to the console.
    AppLoading.showToast('正在重新搜索对方共享基地…');
    void this.model
      .call('searchOtherShareBastionData')
      .catch((error: unknown) => console.error('home.searchOtherShareBastionData:', error));
  }

  /**
   * Clicks, swipes and refreshes all change the tab through here, so `tabIndex` has one writer.
   * The caller keeps the index within the two tabs, as it is not checked here.
   */
  switchTab(index: number): void {
    // Spares a redraw when a refresh selects the tab that is already showing.
    if (this.tabIndex === index) return;
    this.setState(() => (this.tabIndex = index));
  }

  /** The server start sequence; when the server already runs on this address, the invitation card opens instead. */
  async startLocalServer(): Promise<void> {
    // Stays false when the call fails, so an error is logged and no invitation card opens. A false
    // answer from the app opens none either.
    let running = false;
    try {
      running = await this.model.call('startLocalServer');
    } catch (error) {
      console.error('startLocalServer:', error);
    }
    if (running) HomeDialogs.showQrCodeDialog(this.context, this.model);
  }

  /**
   * Unlike the service card, which runs the start sequence on every tap, this button decides by
   * the snapshot: it opens the card without a call when the service is on and asks the user first
   * when it is off.
   */
  onTapQrButton(snapshot: HomeSnapshot): void {
    if (snapshot.isLocalServerOn) {
      HomeDialogs.showQrCodeDialog(this.context, this.model);
      return;
    }
    HomeDialogs.show(
      this.context,
      '请先开启本地服务',
      '取消',
      '去开启',
      () => {},
      () => void this.startLocalServer(),
    );
  }

  /**
   * One card with two opposite actions, chosen by the snapshot it was drawn from: without a peer
   * it opens the connect dialog at once, with one it asks before disconnecting.
   */
  onTapPeerCard(snapshot: HomeSnapshot): void {
    if (!snapshot.isConnectOther) {
      void HomeDialogs.showBottomConnectDialog(this.context, this.model);
      return;
    }
    HomeDialogs.show(
      this.context,
      `确定是否要断开【${snapshot.otherDeviceName}】服务？`,
      '取消',
      '确定',
      () => {},
      () => {
        // Nothing is changed locally: the card and the peer's list are drawn from the snapshot, so
        // they follow only when the model delivers a new one.
        void this.model.call('closeOtherServerConnAndRepaint').catch((error: unknown) => console.error('closeOtherServerConn:', error));
      },
    );
  }

  /**
   * Types 12 and 11 have their own screens and are opened without arguments. Every other type goes
   * to the create screen with its record, so a new type that needs another screen must be tested
   * before the last branch.
   */
  openOwnShare(share: HomeShareCard): void {
    if (share.type === 12) void NavigatorUtils.push(this.context, HomeRoutePaths.shareAllAlbumPage);
    else if (share.type === 11) void NavigatorUtils.push(this.context, HomeRoutePaths.shareAllSdcardPage);
    else void NavigatorUtils.push(this.context, HomeRoutePaths.shareCreatePage, { shareBean: shareRecord(share) });
  }

  /**
   * Everything, including the top bar, is drawn inside the model's builder, so a new snapshot
   * reaches the QR button and the content together.
   */
  buildPage(): ReactNode {
    return (
      <div className="home-page">
        <ModelConsumerView
          model={this.model}
          builder={(_context, model) => {
            // Relies on the builder being called only once a snapshot exists; the whole tree
            // below, `OnModelReady` included, needs it.
            const snapshot = model.snapshot!;
            return (
              <>
                <OnModelReady run={this.start} />
                <div className="home-top-bar">
                  <div className="home-title" style={{ fontSize: sp(22) }}>
                    Zavelo
                  </div>
                  <div
                    role="button"
                    aria-label="连接二维码"
                    className="home-qr-button"
                    style={{ width: `max(${w(35)}, 44px)`, height: `max(${w(35)}, 44px)`, marginRight: w(5), borderRadius: r(6) }}
                    onClick={() => this.onTapQrButton(snapshot)}
                  >
                    <QrCodeIcon size={w(28)} color={AppColors.black} />
                  </div>
                </div>
                <HomeContent state={this} snapshot={snapshot} />
              </>
            );
          }}
        />
      </div>
    );
  }

  /**
   * Ends the bus subscription, which would otherwise go on calling `onRefresh` for a page that is
   * gone. The `?.` covers a state whose `initState` never ran.
   */
  dispose(): void {
    this.busSubscription?.unsubscribe();
  }
}

export class HomePage extends BasePage {
  /**
   * Each call gives a new state, with its own model object, the first tab selected and the first
   * refresh still to come.
   */
  getState(): BasePageState {
    return new HomePageState();
  }
}
