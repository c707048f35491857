/**
 * The video viewer: a full-screen pager over the share's videos. Each video
 * plays in the page (the share server answers byte ranges, so the player's
 * seek bar works); it starts when shown and loops, as in the app. Arrows,
 * the keys and a horizontal swipe page; leaving a video stops it.
 */
import type { ShareItemBean } from '../../common/records/share-item-bean.js';
import type { Downloads } from '../downloads.js';
import { h, spinner, svg } from '../dom.js';
import { Icons } from '../icons.js';
import { itemFileName, toPageUrl } from '../urls.js';
import { ViewerChrome, type ViewerCallbacks } from './viewer-chrome.js';

/** Waiting longer than this for data shows a message instead of the spinner. */
const stalledMs = 20_000;

/**
 * Holds at most one live video element. `load` builds a new one for each entry or retry, and
 * handlers of an earlier one compare their own element with the `video` field to learn that they
 * are out of date. Call `start` once to begin and `destroy` to end.
 */
export class VideoViewer {
  readonly element: HTMLElement;
  private readonly stage: HTMLElement;
  private readonly chrome: ViewerChrome;
  private video: HTMLVideoElement | null = null;
  private index: number;
  private stallTimer = 0;
  private swipeStart: { x: number; y: number; time: number } | null = null;
  private readonly unsubscribe: () => void;
  /**
   * Stored as a field so that adding and removing the listener use the same function object; a new
   * arrow in `destroy` would remove nothing.
   */
  private readonly onKey = (event: KeyboardEvent) => this.key(event);

  constructor(
    private readonly items: readonly ShareItemBean[],
    start: number,
    private readonly downloads: Downloads,
    private readonly callbacks: ViewerCallbacks,
  ) {
    // Clamps into the list: with 5 videos a start of 9 becomes 4 and -1 becomes 0. An empty list
    // also gives 0, yet `load` reads the entry there, so the list needs at least one video before
    // `start`.
    this.index = Math.max(0, Math.min(items.length - 1, start));
    this.stage = h('div', { class: 'viewer-stage video-stage' });
    this.chrome = new ViewerChrome(
      downloads,
      () => callbacks.onClose(),
      (step) => this.go(this.index + step),
    );
    this.element = h('div', { class: 'viewer video-viewer', role: 'dialog', 'aria-label': '视频' }, this.stage, this.chrome.element);
    this.stage.addEventListener('pointerdown', (event) => {
      // Swipes start above the player's own control bar.
      const box = this.stage.getBoundingClientRect();
      // With the stage's bottom edge at 800, a press at y 700 starts a swipe and one at 730 does
      // not, as the limit is 720. Null makes the matching pointerup do nothing.
      this.swipeStart = event.clientY < box.bottom - 80 ? { x: event.clientX, y: event.clientY, time: event.timeStamp } : null;
    });
    this.stage.addEventListener('pointerup', (event) => this.swipeEnd(event));
    // The browser may take the gesture over, for scrolling say; no pointerup follows then, so the
    // start point is dropped here.
    this.stage.addEventListener('pointercancel', () => (this.swipeStart = null));
    // Subscribed from construction on, not from `start`, so `destroy` is needed even for a viewer
    // that was never started.
    this.unsubscribe = downloads.subscribe(() => this.drawChrome());
  }

  start(): void {
    document.addEventListener('keydown', this.onKey);
    this.load();
  }

  destroy(): void {
    document.removeEventListener('keydown', this.onKey);
    this.unsubscribe();
    this.release();
    this.element.remove();
  }

  get current(): number {
    return this.index;
  }

  /**
   * For moves that come from the caller: unlike `go`, it does not report through `onIndex`, so a
   * caller that reacts to `onIndex` by calling `show` causes no loop.
   */
  show(index: number): void {
    if (index === this.index || index < 0 || index >= this.items.length) return;
    this.index = index;
    this.load();
  }

  /**
   * Paging from inside the viewer: arrows, keys and swipes end here. Steps past either end are
   * ignored, with no wrap-around, so callers may pass index - 1 or index + 1 unchecked.
   */
  private go(index: number): void {
    if (index < 0 || index >= this.items.length || index === this.index) return;
    this.index = index;
    this.load();
    this.callbacks.onIndex(index);
  }

  private drawChrome(): void {
    this.chrome.draw(this.index, this.items.length, this.items[this.index]);
  }

  /**
   * Can be called repeatedly; without a video it only clears the timer. Clearing the field last
   * marks the old element as replaced, so a late error or play rejection from it is ignored.
   */
  private release(): void {
    clearTimeout(this.stallTimer);
    if (!this.video) return;
    this.video.pause();
    // Dropping the source closes the connection to the server.
    this.video.removeAttribute('src');
    // Removing the attribute alone does not unload the media; `load()` makes the element drop what
    // it holds.
    this.video.load();
    this.video = null;
  }

  /**
   * Replaces the stage's content with a new player for the current entry. `resumeAt` is in seconds
   * and is above 0 only on a retry.
   */
  private load(resumeAt = 0): void {
    this.release();
    const item = this.items[this.index]!;
    const wait = h('div', { class: 'video-wait' }, spinner(true));
    const message = h('div', { class: 'video-message', hidden: true });
    const poster = item.preUrl ? toPageUrl(item.preUrl, location.origin) : undefined;
    const video = h('video', {
      class: 'viewer-video',
      controls: true,
      playsinline: true,
      'webkit-playsinline': true,
      loop: true,
      preload: 'auto',
      poster,
    });
    this.video = video;
    // Each call cancels the running timer first, so there is a single deadline, and every new wait
    // gets the full 20 seconds.
    const showWait = (on: boolean) => {
      wait.hidden = !on;
      clearTimeout(this.stallTimer);
      if (on) this.stallTimer = window.setTimeout(() => stalled(), stalledMs);
    };
    const fail = (text: string) => {
      showWait(false);
      // the play button of a refused autoplay would lie over the message: a video that cannot play has nothing to start
      this.stage.querySelector('.video-start')?.remove();
      // Retry reads the position when clicked: a video stuck at 95 seconds calls `load(95)`, and
      // the new player continues there.
      message.replaceChildren(
        h('div', { text }),
        h(
          'div',
          { class: 'video-message-buttons' },
          h('button', { type: 'button', class: 'button button-primary', text: '重试', onclick: () => this.load(video.currentTime) }),
          h('button', { type: 'button', class: 'button button-light', text: '下载', onclick: () => this.downloads.downloadOne(item) }),
        ),
      );
      message.hidden = false;
    };
    // A ready state below 3 means there is no data beyond the current frame. A paused video is
    // left alone, because it is not waiting for the network.
    const stalled = () => {
      if (this.video === video && !video.paused && video.readyState < 3) fail('视频加载缓慢或连接已断开');
    };
    // The player stays in the stage under the message, so a slow video that recovers by itself
    // takes its message away here.
    video.addEventListener('playing', () => {
      showWait(false);
      message.hidden = true;
    });
    video.addEventListener('waiting', () => showWait(true));
    video.addEventListener('canplay', () => showWait(false));
    video.addEventListener('pause', () => showWait(false));
    video.addEventListener('error', () => {
      if (this.video !== video) return;
      console.error('video error', itemFileName(item), video.error?.code, video.error?.message);
      // Code 4 is the media standard's "source not supported"; other codes get the general text.
      fail(video.error?.code === 4 ? '此视频格式无法在浏览器中播放，可下载后观看' : '视频无法播放');
    });
    // Seeks once the length is known, and only once, so later seeking by the user is not undone.
    if (resumeAt > 0) video.addEventListener('loadedmetadata', () => (video.currentTime = resumeAt), { once: true });
    video.src = toPageUrl(item.path, location.origin);
    this.stage.replaceChildren(video, wait, message);
    showWait(true);
    video.play().catch((error: unknown) => {
      if (this.video !== video) return;
      // Autoplay refused (no gesture yet): the player's own play button starts it.
      console.info('autoplay refused', error);
      showWait(false);
      // A failed load rejects `play()` too. If the message is already up, no start button is
      // added; if the rejection came first, `fail` removes the button.
      if (!message.hidden) return;
      const start = h('button', { type: 'button', class: 'video-start', 'aria-label': '播放' }, svg(Icons.play));
      start.addEventListener('click', () => {
        start.remove();
        video.play().catch((again: unknown) => console.error('play failed', again));
      });
      this.stage.append(start);
    });
    this.drawChrome();
  }

  private key(event: KeyboardEvent): void {
    // Shift is left out of this test because Shift with an arrow pages even while the player has
    // the focus.
    if (event.defaultPrevented || event.altKey || event.ctrlKey || event.metaKey) return;
    if (event.key === 'Escape') {
      event.preventDefault();
      this.callbacks.onClose();
    } else if (event.key === 'PageUp' || (event.key === 'ArrowLeft' && event.shiftKey)) {
      event.preventDefault();
      this.go(this.index - 1);
    } else if (event.key === 'PageDown' || (event.key === 'ArrowRight' && event.shiftKey)) {
      event.preventDefault();
      this.go(this.index + 1);
    } else if ((event.key === 'ArrowLeft' || event.key === 'ArrowRight') && document.activeElement !== this.video) {
      // Plain arrows seek when the player has the focus, else they page.
      event.preventDefault();
      this.go(this.index + (event.key === 'ArrowLeft' ? -1 : 1));
    }
  }

  private swipeEnd(event: PointerEvent): void {
    const start = this.swipeStart;
    // Cleared before any check, so one press can page at most once.
    this.swipeStart = null;
    if (!start) return;
    const dx = event.clientX - start.x;
    const dy = event.clientY - start.y;
    // A swipe is over 60 pixels, more than twice as wide as high, and under 800 ms. A move of -90
    // by 20 in 300 ms goes to the next video; -90 by 50 does nothing, as 90 is not above 100.
    if (Math.abs(dx) > 60 && Math.abs(dx) > 2 * Math.abs(dy) && event.timeStamp - start.time < 800) this.go(this.index + (dx < 0 ? 1 : -1));
  }
}
