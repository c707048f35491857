/**
 * The web client's controller: checks the password, keeps the place in the
 * address (so reload and the back button work), loads listings once per
 * session and mounts the page and viewer that the address names.
 */
import type { CheckConnectModel } from '../common/records/check-connect-model.js';
import type { ShareBean } from '../common/records/share-bean.js';
import type { ShareItemBean } from '../common/records/share-item-bean.js';
import { isLockedOutText } from '../common/lockout-text.js';
import {
  ApiCode,
  checkServer,
  createZipDownload,
  failureText,
  getShareBastionList,
  getShareItemListByName,
  type ZipDownloadInfo,
} from './api.js';
import { h } from './dom.js';
import { Downloads } from './downloads.js';
import { pictureLoader } from './picture-loader.js';
import { parseHash, routeToHash, targetKey, type ListTarget, type Route, type ViewerPlace } from './route.js';
import { failureView, loadingView, titleBar } from './views/common.js';
import { ListPage } from './views/list-page.js';
import { passwordView } from './views/password-view.js';
import { PhotoViewer } from './views/photo-viewer.js';
import { showToast } from './views/overlays.js';
import { SendPanel } from './views/send-panel.js';
import { Sender } from './send-files.js';
import { SharesPage } from './views/shares-view.js';
import { VideoViewer } from './views/video-viewer.js';

/** What the client keeps in each history entry. */
interface PlaceState {
  /**
   * Marks states written by this client; placeState ignores any history state without it.
   */
  zavelo: 1;
  /** How many entries of ours lie below this one: 0 means back leaves the client. */
  depth: number;
  /**
   * The window's scrollY when navigate left this entry; an entry never left that way has none and
   * opens at the top.
   */
  scroll?: number;
  /**
   * The list page's shown value when it was left, handed to showItems on return so that the page
   * is filled as far as before and the saved scroll offset can be reached.
   */
  shown?: number;
}

const passwordKey = 'zavelo.password';

/**
 * An entry with no state or a foreign one counts as depth 0, so back() replaces it with the share
 * list instead of stepping out of the client.
 */
function placeState(): PlaceState {
  const state = history.state as Partial<PlaceState> | null;
  return state && state.zavelo === 1 ? (state as PlaceState) : { zavelo: 1, depth: 0 };
}

/**
 * Storage access can throw where the browser blocks it. The empty string then leads start to the
 * password form, as if nothing had been stored.
 */
function readStoredPassword(): string {
  try {
    return sessionStorage.getItem(passwordKey) ?? '';
  } catch (error) {
    console.warn('session storage unavailable', error);
    return '';
  }
}

/**
 * Null removes the entry. A failed write is only logged, since the running session works from the
 * password field and storage matters only after a reload.
 */
function storePassword(password: string | null): void {
  try {
    if (password === null) sessionStorage.removeItem(passwordKey);
    else sessionStorage.setItem(passwordKey, password);
  } catch (error) {
    console.warn('session storage unavailable', error);
  }
}

/**
 * The key says what is mounted, and render compares it with the route to decide whether to
 * rebuild. The keys "check", "failure" and "password" match no route, so the first render after an
 * accepted password always mounts a page.
 */
type Page = { key: string; element: HTMLElement; destroy(): void };

export class App {
  private password = '';
  /**
   * Null until a password is accepted and again while the password form is asked for; render does
   * nothing in that state.
   */
  private owner: CheckConnectModel | null = null;
  /**
   * Null means not loaded yet, while an empty array is a loaded list without shares and is not
   * fetched again.
   */
  private shares: ShareBean[] | null = null;
  /**
   * Keyed by targetKey. keepInView finds tiles by object identity in these arrays, so the same
   * item objects must be the ones the page hands out.
   */
  private readonly listings = new Map<string, ShareItemBean[]>();
  private readonly downloads = new Downloads();
  private page: Page | null = null;
  private listPage: ListPage | null = null;
  private viewer: { kind: ViewerPlace['kind']; view: PhotoViewer | VideoViewer } | null = null;
  /** Bumped whenever the page changes: late answers for an earlier page are dropped. */
  private generation = 0;
  /** Passwords refused in a row on this page. */
  private refusals = 0;
  /** "发送文件到此设备", while it is open. */
  private sendPanel: SendPanel | null = null;
  /** A send of this tab from before a reload is looked for once. */
  private resumeLooked = false;

  constructor(private readonly root: HTMLElement) {}

  start(): void {
    history.scrollRestoration = 'manual';
    // Stamps the entry the client was opened on. After a reload the browser still holds the old
    // state, so its depth and scroll position are kept.
    history.replaceState(placeState(), '');
    window.addEventListener('popstate', () => this.render());
    // asked while the password is checked, so that the first tiles need not wait for it
    void pictureLoader.support.offers(location.origin);
    const fromAddress = new URLSearchParams(location.search).get('password');
    // Only a missing parameter falls through to storage: an address with an empty password
    // parameter goes straight to the form.
    const password = fromAddress ?? readStoredPassword();
    if (password === '') this.askPassword(false);
    else void this.check(password);
  }

  // ---- password ----

  private async check(password: string): Promise<void> {
    // The mount's number is kept and compared after the await, so an answer that arrives once
    // something else is mounted changes nothing.
    const generation = this.mount({ key: 'check', element: this.frame('共享基地', loadingView()), destroy() {} });
    try {
      const answer = await checkServer(password);
      if (generation !== this.generation) return;
      if (answer.code === ApiCode.ok && answer.data) {
        this.refusals = 0;
        this.password = password;
        this.owner = answer.data;
        storePassword(password);
        this.keepPasswordInAddress(password);
        // The owner must be set by now, as render returns at once without it. The hash was left
        // alone during the check, so this opens the place the address named from the start.
        this.render();
        void this.resumeSend();
      } else {
        storePassword(null);
        // Counted before askPassword reads it: the fourth refusal in a row makes the count 4, and
        // that form is the first with mayBeLockedOut set. An accepted password resets the count.
        if (password !== '') this.refusals++;
        this.askPassword(true, answer.data?.serverNikeName, answer.msg);
      }
    } catch (error) {
      if (generation !== this.generation) return;
      console.error('checkServer failed', error);
      const text = failureText(error);
      this.mount({
        key: 'failure',
        element: this.frame(
          '共享基地',
          failureView(text.title, text.detail, () => void this.check(password)),
        ),
        destroy() {},
      });
    }
  }

  private askPassword(refused: boolean, nickname?: string, serverMessage?: string): void {
    // Keeps a popstate from replacing the form with a page while no password is accepted.
    this.owner = null;
    // The server holds off a device that sent five wrong passwords within a minute, and says so.
    const lockedOut = isLockedOutText(serverMessage) ? serverMessage : undefined;
    const view = passwordView({
      refused,
      nickname,
      lockedOut,
      mayBeLockedOut: this.refusals >= 4,
      onSubmit: (password) => void this.check(password),
    });
    this.mount({ key: 'password', element: this.frame('共享基地', view), destroy() {} });
  }

  /** The listings refused the password (it changed, or too many wrong tries: the server's message says so). */
  private passwordLost(serverMessage?: string): void {
    storePassword(null);
    this.shares = null;
    this.listings.clear();
    // The nickname is read as an argument before askPassword clears the owner. The mount inside it
    // also raises the generation, so listings still under way for the old page are dropped.
    this.askPassword(true, this.owner?.serverNikeName, serverMessage);
  }

  private keepPasswordInAddress(password: string): void {
    const url = new URL(location.href);
    if (url.searchParams.get('password') === password) return;
    url.searchParams.set('password', password);
    // Passes the present state on, because replaceState would otherwise wipe the depth and scroll
    // kept in this entry.
    history.replaceState(history.state, '', url);
  }

  // ---- places ----

  private render(): void {
    if (!this.owner) return;
    const route = parseHash(location.hash);
    if (route.kind === 'shares') {
      this.closeViewer();
      if (this.page?.key !== 'shares') this.showShares();
      return;
    }
    const key = `list:${targetKey(route.target)}`;
    if (this.page?.key !== key) {
      // Must come before showList: closing the viewer scrolls the list beneath it, and mounting
      // the next page clears listPage.
      this.closeViewer();
      this.showList(route.target);
    } else {
      // Same list, so only the viewer part of the address can differ; the page stays mounted and
      // keeps its tiles and scroll position.
      this.syncViewer(route);
    }
  }

  private navigate(route: Route): void {
    // Remember where this page was, for coming back to it.
    history.replaceState({ ...placeState(), scroll: window.scrollY, shown: this.listPage?.shown }, '');
    // The depth is read from the entry being left, so going from depth 0 pushes 1. pushState fires
    // no popstate, hence the explicit render.
    history.pushState({ zavelo: 1, depth: placeState().depth + 1 } satisfies PlaceState, '', routeToHash(route));
    this.render();
  }

  /**
   * Swaps the current entry without adding one. The depth stays, but scroll and shown are dropped
   * because they described the replaced place.
   */
  private replace(route: Route): void {
    history.replaceState({ zavelo: 1, depth: placeState().depth } satisfies PlaceState, '', routeToHash(route));
    this.render();
  }

  /** Up a level: back through the history when it is ours, else to the share list. */
  private back(): void {
    if (placeState().depth > 0) history.back();
    else this.replace({ kind: 'shares' });
  }

  /**
   * Swaps the visible page and returns its generation, which async loaders compare after each
   * await. The old page is destroyed first, and listPage is cleared here, so a list page has to be
   * recorded after this call.
   */
  private mount(page: Page): number {
    this.page?.destroy();
    this.listPage = null;
    this.page = page;
    this.root.replaceChildren(page.element);
    return ++this.generation;
  }

  private frame(title: string, content: HTMLElement): HTMLElement {
    return h('div', { class: 'page' }, titleBar({ title }), h('main', { class: 'frame-body' }, content));
  }

  private restoreScroll(): void {
    window.scrollTo(0, placeState().scroll ?? 0);
  }

  private showShares(): void {
    const page = new SharesPage(this.owner!, {
      openShare: (share) => this.navigate({ kind: 'list', target: { path: share.path, type: share.type, title: share.title } }),
      // Drops the folder listings too, so that folders opened after a refresh are fetched anew.
      // The callback reads the generation constant declared below, so it may run only after the
      // mount.
      refresh: () => {
        this.shares = null;
        this.listings.clear();
        void this.loadShares(page, generation);
      },
      sendFiles: (files) => this.openSendPanel(files),
    });
    document.title = `${this.owner!.serverNikeName}的共享基地`;
    const generation = this.mount({ key: 'shares', element: page.element, destroy: () => page.destroy() });
    void this.loadShares(page, generation);
  }

  // ---- sending files to this device ----

  private openSendPanel(files?: File[], resumed?: Sender): void {
    // One panel at a time: files chosen while it is open join it.
    if (this.sendPanel) {
      if (files) this.sendPanel.addFiles(files);
      return;
    }
    const panel = new SendPanel(
      this.password,
      () => {
        panel.element.remove();
        this.sendPanel = null;
      },
      resumed,
    );
    this.sendPanel = panel;
    document.body.append(panel.element);
    if (files) panel.addFiles(files);
    else if (!resumed) panel.openPicker();
  }

  /** A send that this tab started before a reload continues once the user picks the same files again. */
  private async resumeSend(): Promise<void> {
    if (this.resumeLooked) return;
    // Set before the await, so a second accepted password cannot start another search meanwhile.
    this.resumeLooked = true;
    const sender = await Sender.resume(this.password);
    if (sender) this.openSendPanel(undefined, sender);
  }

  private async loadShares(page: SharesPage, generation: number): Promise<void> {
    // Coming back from a folder takes this path without a request, and the scroll position is
    // restored once the shares are drawn.
    if (this.shares) {
      page.showShares(this.shares);
      this.restoreScroll();
      return;
    }
    page.showLoading();
    try {
      const answer = await getShareBastionList(this.password);
      if (generation !== this.generation) return;
      if (answer.code === ApiCode.ok) {
        this.shares = answer.data?.datas ?? [];
        page.showShares(this.shares);
        this.restoreScroll();
      } else if (answer.code === ApiCode.denied) {
        this.passwordLost(answer.msg);
      } else {
        page.showFailure(failureView(answer.msg ?? '获取失败', '请稍后重试。', () => void this.loadShares(page, generation)));
      }
    } catch (error) {
      if (generation !== this.generation) return;
      console.error('getShareBastionList failed', error);
      const text = failureText(error);
      page.showFailure(failureView(text.title, text.detail, () => void this.loadShares(page, generation)));
    }
  }

  private showList(target: ListTarget): void {
    const page = new ListPage(target, {
      downloads: this.downloads,
      downloadAll: (place) => this.downloads.downloadArchive(() => this.packArchive(place)),
      back: () => this.back(),
      openTarget: (next) => this.navigate({ kind: 'list', target: next }),
      openViewer: (kind, index) => {
        if (index >= 0) this.navigate({ kind: 'list', target, viewer: { kind, index } });
      },
    });
    document.title = target.title;
    const generation = this.mount({ key: `list:${targetKey(target)}`, element: page.element, destroy: () => page.destroy() });
    // Has to stand between mount, which clears the field, and loadList, which for a cached listing
    // runs through to syncViewer synchronously and needs it there.
    this.listPage = page;
    // The window would otherwise keep the previous page's offset while this one loads; listReady
    // later applies the saved one.
    window.scrollTo(0, 0);
    void this.loadList(page, generation);
  }

  private async loadList(page: ListPage, generation: number): Promise<void> {
    const key = targetKey(page.target);
    const cached = this.listings.get(key);
    if (cached) {
      this.listReady(page, cached);
      return;
    }
    page.showLoading();
    const retry = () => void this.loadList(page, generation);
    try {
      const answer = await getShareItemListByName(this.password, page.target.path, page.target.type);
      if (generation !== this.generation) return;
      if (answer.code === ApiCode.ok) {
        const items = answer.data?.datas ?? [];
        this.listings.set(key, items);
        this.listReady(page, items);
      } else if (answer.code === ApiCode.denied) {
        this.passwordLost(answer.msg);
      } else {
        page.showFailure(failureView(answer.msg ?? '获取失败', '对方的共享服务没能列出这里的文件。', retry));
      }
    } catch (error) {
      if (generation !== this.generation) return;
      console.error('getShareItemListByName failed', error);
      const text = failureText(error);
      page.showFailure(failureView(text.title, text.detail, retry));
    }
  }

  /** Asks the server for the archive of a place; null when there is none, the reason already shown. */
  private async packArchive(target: ListTarget): Promise<ZipDownloadInfo | null> {
    try {
      const answer = await createZipDownload(this.password, target.path, target.type, target.title);
      // No generation check here: an archive asked for is still handed over after the user has
      // opened another page.
      if (answer.code === ApiCode.ok && answer.data) return answer.data;
      if (answer.code === ApiCode.denied) this.passwordLost(answer.msg);
      else showToast(answer.msg || '打包失败，请稍后重试');
    } catch (error) {
      console.error('createZipDownload failed', error);
      showToast(failureText(error).title);
    }
    return null;
  }

  /**
   * The order matters: scrolling needs the tiles in place, and syncViewer opens nothing until the
   * page is loaded. The hash is parsed again because the viewer part may have changed while the
   * listing was loading.
   */
  private listReady(page: ListPage, items: ShareItemBean[]): void {
    page.showItems(items, placeState().shown);
    this.restoreScroll();
    this.syncViewer(parseHash(location.hash));
  }

  // ---- viewers ----

  private syncViewer(route: Route): void {
    const page = this.listPage;
    const place = route.kind === 'list' ? route.viewer : undefined;
    if (!place || !page?.loaded) {
      this.closeViewer();
      return;
    }
    const list = page.mediaList(place.kind);
    // The address can name an entry the list does not have, such as index 3 in a list of 3. The
    // viewer part is then removed from the address, and the render that follows ends in the branch
    // above.
    if (place.index >= list.length) {
      this.closeViewer();
      if (route.kind === 'list') this.replace({ kind: 'list', target: route.target });
      return;
    }
    if (this.viewer?.kind === place.kind) {
      this.viewer.view.show(place.index);
      return;
    }
    this.closeViewer();
    const callbacks = {
      onIndex: (index: number) => {
        if (route.kind !== 'list') return;
        // Replacing instead of pushing means that paging through twenty pictures adds no history
        // entries, and one step back still closes the viewer.
        history.replaceState(history.state, '', routeToHash({ kind: 'list', target: route.target, viewer: { kind: place.kind, index } }));
      },
      onClose: () => {
        // With entries below, the popstate from going back closes the viewer through render. At
        // depth 0, as when a viewer address was opened directly, the entry is rewritten to the
        // bare list.
        if (placeState().depth > 0) history.back();
        else if (route.kind === 'list') this.replace({ kind: 'list', target: route.target });
      },
    };
    const view =
      place.kind === 'photo'
        ? new PhotoViewer(list, place.index, this.downloads, callbacks)
        : new VideoViewer(list, place.index, this.downloads, callbacks);
    this.viewer = { kind: place.kind, view };
    document.documentElement.classList.add('viewer-open');
    document.body.append(view.element);
    view.start();
  }

  private closeViewer(): void {
    if (!this.viewer) return;
    // Read before destroy, while the view still stands.
    const index = this.viewer.view.current;
    const kind = this.viewer.kind;
    this.viewer.view.destroy();
    this.viewer = null;
    document.documentElement.classList.remove('viewer-open');
    // Bring the entry last looked at into view beneath.
    const page = this.listPage;
    if (page) {
      // The viewer's index counts within mediaList, not among the tiles, so it is turned into the
      // item first and keepInView looks up the tile.
      const item = page.mediaList(kind)[index];
      if (item) this.keepInView(page, item);
    }
  }

  private keepInView(page: ListPage, item: ShareItemBean): void {
    const tiles = this.listings.get(targetKey(page.target));
    const at = tiles?.indexOf(item) ?? -1;
    if (at < 0) return;
    const top = page.positionOf(at);
    const bar = 56;
    // Scrolls only when the tile's top lies under the 56 pixel bar or in the lowest 120 pixels of
    // the window. At scrollY 1000 and height 800, tops from 1056 to 1680 stay put; a top of 900
    // scrolls to 834, and a top of 30 is clamped to 0.
    if (top < window.scrollY + bar || top > window.scrollY + window.innerHeight - 120) window.scrollTo(0, Math.max(0, top - bar - 10));
  }
}
