/**
 * The picture viewer: a full-screen pager over the share's pictures. Swipe or
 * the arrow keys page; pinch, the wheel, a double tap or + and - zoom; a
 * zoomed picture pans with one finger; a tap hides and shows the controls.
 */
import type { ShareItemBean } from '../../common/records/share-item-bean.js';
import type { Downloads } from '../downloads.js';
import { h, spinner } from '../dom.js';
import { pictureLoader } from '../picture-loader.js';
import { itemFileName, toPageUrl } from '../urls.js';
import { ViewerChrome, type ViewerCallbacks } from './viewer-chrome.js';

/**
 * The upper limit for zooming by keys, wheel, taps and pinch; the lower one is 1, the picture at
 * rest.
 */
const maxScale = 5;

/**
 * x and y move the picture in screen pixels from its resting place. The transform scales first and
 * shifts afterwards, so they are not multiplied by the scale.
 */
interface Zoom {
  scale: number;
  x: number;
  y: number;
}

interface Point {
  x: number;
  y: number;
}

/**
 * The first finger down gives pending. Eight pixels of movement turn that into a swipe at rest, or
 * a pan when zoomed; lifting earlier makes it a tap. A second finger starts a pinch from any of
 * these, and lifting one of the two continues as a pan. Each state keeps its starting values, so
 * moves are worked out from the start and not added up.
 */
type Gesture =
  | { kind: 'none' }
  | { kind: 'pending'; start: Point; time: number }
  | { kind: 'swipe'; start: Point; time: number }
  | { kind: 'pan'; start: Point; from: Zoom }
  | { kind: 'pinch'; distance: number; mid: Point; from: Zoom };

export class PhotoViewer {
  readonly element: HTMLElement;
  private readonly stage: HTMLElement;
  private readonly chrome: ViewerChrome;
  /**
   * Keyed by picture index; after render it holds the current picture and its direct neighbours
   * only.
   */
  private readonly slides = new Map<number, HTMLElement>();
  /** Slides that show a small picture, with how to put the picture itself in its place. */
  private readonly upgrades = new Map<number, () => Promise<void>>();
  private index: number;
  private zoom: Zoom = { scale: 1, x: 0, y: 0 };
  /**
   * Pixels by which a swipe shifts the whole row of slides; it has to return to 0 when the swipe
   * ends, or the row would rest off its place.
   */
  private dragX = 0;
  /**
   * Setting a known pointer again keeps its place in the map, so the first two entries stay the
   * same two fingers throughout a pinch.
   */
  private readonly pointers = new Map<number, Point>();
  private gesture: Gesture = { kind: 'none' };
  private lastTap = { time: 0, x: 0, y: 0 };
  private tapTimer = 0;
  private chromeShown = true;
  private lastPointerType = 'mouse';
  private readonly unsubscribe: () => void;
  /**
   * Kept in a field because removeEventListener needs the very function that was added; onResize
   * is kept for the same reason.
   */
  private readonly onKey = (event: KeyboardEvent) => this.key(event);
  private readonly onResize = () => this.layout(false);

  constructor(
    private readonly items: readonly ShareItemBean[],
    start: number,
    downloads: Downloads,
    private readonly callbacks: ViewerCallbacks,
  ) {
    // Brings a start outside the list back into it: with four pictures 9 becomes 3, and -1 becomes
    // 0.
    this.index = Math.max(0, Math.min(items.length - 1, start));
    this.stage = h('div', { class: 'viewer-stage' });
    this.chrome = new ViewerChrome(
      downloads,
      () => callbacks.onClose(),
      (step) => this.go(this.index + step),
    );
    this.element = h('div', { class: 'viewer photo-viewer', role: 'dialog', 'aria-label': '图片' }, this.stage, this.chrome.element);
    this.stage.addEventListener('pointerdown', (event) => this.pointerDown(event));
    this.stage.addEventListener('pointermove', (event) => this.pointerMove(event));
    this.stage.addEventListener('pointerup', (event) => this.pointerUp(event));
    this.stage.addEventListener('pointercancel', (event) => this.pointerUp(event, true));
    // Not passive, because the handler calls preventDefault to keep the page from scrolling or
    // zooming along.
    this.stage.addEventListener('wheel', (event) => this.wheel(event), { passive: false });
    this.stage.addEventListener('dblclick', (event) => {
      // A mouse's double click; touch double taps are caught in pointerUp.
      if (this.lastPointerType === 'mouse') this.toggleZoomAt({ x: event.clientX, y: event.clientY });
    });
    this.unsubscribe = downloads.subscribe(() => this.drawChrome());
  }

  /** Call once the element is in the document. */
  start(): void {
    document.addEventListener('keydown', this.onKey);
    window.addEventListener('resize', this.onResize);
    this.render();
    this.element.focus();
  }

  destroy(): void {
    document.removeEventListener('keydown', this.onKey);
    window.removeEventListener('resize', this.onResize);
    // A tap still waiting for its delay would otherwise redraw the controls of a closed viewer.
    clearTimeout(this.tapTimer);
    this.unsubscribe();
    this.element.remove();
  }

  get current(): number {
    return this.index;
  }

  /** Shows entry index (from the address, say) without telling the host. */
  show(index: number): void {
    if (index === this.index || index < 0 || index >= this.items.length) return;
    this.index = index;
    this.resetZoom();
    this.render();
  }

  private go(index: number): void {
    // Paging past either end moves nothing: the slides glide back from wherever a drag left them,
    // and the zoom is kept.
    if (index < 0 || index >= this.items.length) {
      this.dragX = 0;
      this.layout(true);
      return;
    }
    // A swipe that was too short calls this with the current index, which only glides back; the
    // host hears of real changes alone.
    const changed = index !== this.index;
    this.index = index;
    this.dragX = 0;
    this.resetZoom();
    this.render(true);
    if (changed) this.callbacks.onIndex(index);
  }

  private render(animate = false): void {
    // At the first of five pictures this leaves 0 and 1, in the middle three indexes.
    const keep = new Set([this.index - 1, this.index, this.index + 1].filter((i) => i >= 0 && i < this.items.length));
    for (const [i, slide] of this.slides) {
      if (!keep.has(i)) {
        slide.remove();
        this.slides.delete(i);
      }
    }
    // A dropped slide loses its waiting upgrade too; makeSlide registers a new one if the slide
    // comes back.
    for (const [i] of this.upgrades) if (!keep.has(i)) this.upgrades.delete(i);
    for (const i of keep) if (!this.slides.has(i)) this.stage.append(this.makeSlide(i));
    // Follows the adding of slides, since a new one has no position until layout gives it one.
    this.layout(animate);
    this.drawChrome();
    this.upgradeShown();
  }

  /**
   * A slide shows the small picture of the grid at once (the browser has it
   * already) and the picture itself once it has arrived and been decoded;
   * the current slide's picture is fetched first, its neighbours' after it.
   */
  private makeSlide(i: number): HTMLElement {
    const item = this.items[i]!;
    const wait = spinner(true);
    const img = h('img', { class: 'viewer-img', alt: itemFileName(item), draggable: 'false', decoding: 'async' });
    const slide = h('div', { class: 'viewer-slide' }, wait, img);
    const full = toPageUrl(item.getPreviewUrl() || item.path, location.origin);
    const small = pictureLoader.support.pictureUrlNow(full);
    const failed = () => {
      wait.remove();
      img.remove();
      slide.append(h('div', { class: 'viewer-error', text: '图片加载失败' }));
    };
    img.addEventListener('load', () => wait.remove());
    // Without a separate small picture the slide loads the full one directly and needs no upgrade.
    if (small === undefined || small === full) {
      img.addEventListener('error', failed, { once: true });
      img.src = full;
    } else {
      // a small picture that fails gives way to the picture itself
      img.addEventListener('error', () => {
        if (img.dataset.full === '1') failed();
        else this.showFull(img, full);
      });
      img.src = small;
      this.upgrades.set(i, () => this.upgrade(img, full));
    }
    this.slides.set(i, slide);
    return slide;
  }

  /** Fetches and decodes the picture itself, then puts it in place of the small one. */
  private upgrade(img: HTMLImageElement, full: string): Promise<void> {
    // Loads through an image outside the document, so the small picture stays visible until the
    // large one is ready to paint. The rejection is handled here, so the promise fulfils either
    // way and upgradeShown goes on to the neighbours.
    const loader = new Image();
    loader.decoding = 'async';
    loader.src = full;
    return loader.decode().then(
      () => {
        // By now the slide may have been removed, or the small picture's failure may already have
        // brought in the full one.
        if (img.isConnected && img.dataset.full !== '1') this.showFull(img, full);
      },
      // the small picture stays; the next open of the slide tries again
      (error: unknown) => console.warn('picture did not load', full, error),
    );
  }

  private showFull(img: HTMLImageElement, full: string): void {
    // Marked before the source changes, so that an error of the new source is read as the full
    // picture's.
    img.dataset.full = '1';
    img.src = full;
  }

  /** Starts the upgrades of the shown slides: the current one first, then its neighbours. */
  private upgradeShown(): void {
    const order = [this.index, this.index + 1, this.index - 1];
    const current = this.upgrades.get(this.index);
    // Taken out before it runs, so a later render does not start the same upgrade twice.
    this.upgrades.delete(this.index);
    const first = current ? current() : Promise.resolve();
    void first.then(() => {
      for (const i of order.slice(1)) {
        // Looked up only when the first has finished, as the user may have paged on. Going from 3
        // to 4 meanwhile starts 4 from its own render and removes slide 2, so nothing is left to
        // do here for either.
        const next = this.slides.has(i) ? this.upgrades.get(i) : undefined;
        this.upgrades.delete(i);
        void next?.();
      }
    });
  }

  /**
   * Places each slide by its distance from the current one: 400 pixels wide, at index 2 with a
   * drag of -50, slide 3 stands at 350. Without animation the slides follow a finger directly.
   * Slides other than the current one are drawn unzoomed.
   */
  private layout(animate: boolean): void {
    const width = this.stage.clientWidth || window.innerWidth;
    for (const [i, slide] of this.slides) {
      slide.classList.toggle('animating', animate);
      slide.style.transform = `translate3d(${(i - this.index) * width + this.dragX}px,0,0)`;
      const img = slide.querySelector<HTMLElement>('.viewer-img');
      if (img) {
        const zoom = i === this.index ? this.zoom : { scale: 1, x: 0, y: 0 };
        img.classList.toggle('animating', animate);
        img.style.transform = `translate3d(${zoom.x}px,${zoom.y}px,0) scale(${zoom.scale})`;
      }
    }
  }

  private drawChrome(): void {
    this.chrome.draw(this.index, this.items.length, this.items[this.index]);
    this.element.classList.toggle('chrome-hidden', !this.chromeShown);
  }

  private key(event: KeyboardEvent): void {
    // Combinations with Alt, Ctrl or Meta are left to the browser, such as its own zoom or history
    // keys.
    if (event.defaultPrevented || event.altKey || event.ctrlKey || event.metaKey) return;
    const actions: Record<string, () => void> = {
      ArrowLeft: () => this.go(this.index - 1),
      ArrowRight: () => this.go(this.index + 1),
      Escape: () => this.callbacks.onClose(),
      '+': () => this.zoomAt(this.centre(), this.zoom.scale * 1.5),
      '=': () => this.zoomAt(this.centre(), this.zoom.scale * 1.5),
      '-': () => this.zoomAt(this.centre(), this.zoom.scale / 1.5),
      '0': () => this.zoomAt(this.centre(), 1),
    };
    const action = actions[event.key];
    if (!action) return;
    event.preventDefault();
    action();
  }

  private centre(): Point {
    const box = this.stage.getBoundingClientRect();
    return { x: box.left + box.width / 2, y: box.top + box.height / 2 };
  }

  private resetZoom(): void {
    this.zoom = { scale: 1, x: 0, y: 0 };
  }

  /** Scales to `scale`, keeping the picture point under the screen point `at` where it is. */
  private zoomAt(at: Point, scale: number, animate = true): void {
    const target = Math.max(1, Math.min(maxScale, scale));
    const c = this.centre();
    const px = at.x - c.x;
    const py = at.y - c.y;
    const ratio = target / this.zoom.scale;
    this.zoom = this.clamp({ scale: target, x: px - (px - this.zoom.x) * ratio, y: py - (py - this.zoom.y) * ratio });
    this.layout(animate);
  }

  private toggleZoomAt(at: Point): void {
    this.zoomAt(at, this.zoom.scale > 1.05 ? 1 : 2.5);
  }

  /**
   * Limits the shift so that a picture box as large as the stage keeps covering it: 400 pixels
   * wide at scale 2.5, x stays within 300 either way. Scales up to 1.01 snap to rest, which
   * matters because pointerMove pans at any scale above 1 and swipes otherwise.
   */
  private clamp(zoom: Zoom): Zoom {
    if (zoom.scale <= 1.01) return { scale: 1, x: 0, y: 0 };
    const box = this.stage.getBoundingClientRect();
    const maxX = ((zoom.scale - 1) * box.width) / 2;
    const maxY = ((zoom.scale - 1) * box.height) / 2;
    return { scale: zoom.scale, x: Math.max(-maxX, Math.min(maxX, zoom.x)), y: Math.max(-maxY, Math.min(maxY, zoom.y)) };
  }

  private wheel(event: WheelEvent): void {
    event.preventDefault();
    // Wheels may report lines (1) or pages (2) instead of pixels; these factors bring them to a
    // rough pixel count. The exponential makes equal turns up and down cancel out: -100 pixels
    // scale by about 1.22, +100 by about 0.82.
    const lines = event.deltaMode === 1 ? 16 : event.deltaMode === 2 ? 400 : 1;
    this.zoomAt({ x: event.clientX, y: event.clientY }, this.zoom.scale * Math.exp(-event.deltaY * lines * 0.002), false);
  }

  private pointerDown(event: PointerEvent): void {
    if (event.pointerType === 'mouse' && event.button !== 0) return;
    this.lastPointerType = event.pointerType;
    // Keeps the moves and the release coming to the stage even when the pointer leaves it.
    this.stage.setPointerCapture(event.pointerId);
    this.pointers.set(event.pointerId, { x: event.clientX, y: event.clientY });
    if (this.pointers.size === 1) {
      this.gesture = { kind: 'pending', start: { x: event.clientX, y: event.clientY }, time: event.timeStamp };
    } else if (this.pointers.size === 2) {
      // Two fingers end a swipe in progress, so its drag is undone. Their distance counts as at
      // least 1 because pointerMove divides by it. A third finger changes nothing here.
      const [a, b] = [...this.pointers.values()] as [Point, Point];
      this.dragX = 0;
      this.gesture = {
        kind: 'pinch',
        distance: Math.hypot(a.x - b.x, a.y - b.y) || 1,
        mid: { x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 },
        from: { ...this.zoom },
      };
      this.layout(false);
    }
  }

  private pointerMove(event: PointerEvent): void {
    // Skips a mouse that merely hovers, as no button press registered it.
    if (!this.pointers.has(event.pointerId)) return;
    this.pointers.set(event.pointerId, { x: event.clientX, y: event.clientY });
    const gesture = this.gesture;
    if (gesture.kind === 'pending') {
      const dx = event.clientX - gesture.start.x;
      const dy = event.clientY - gesture.start.y;
      // Smaller movements are taken as the tremor of a tap and leave the gesture pending.
      if (Math.hypot(dx, dy) < 8) return;
      this.gesture =
        this.zoom.scale > 1
          ? { kind: 'pan', start: gesture.start, from: { ...this.zoom } }
          : { kind: 'swipe', start: gesture.start, time: gesture.time };
    }
    // Read again because the lines above may just have replaced the gesture; the same event then
    // already moves the picture.
    const now = this.gesture;
    if (now.kind === 'swipe') {
      let dx = event.clientX - now.start.x;
      // Pulling right on the first picture or left on the last has no neighbour to show, so 90
      // pixels of finger move the slide by 30.
      const atEdge = (dx > 0 && this.index === 0) || (dx < 0 && this.index === this.items.length - 1);
      if (atEdge) dx /= 3; // the bounce at either end
      this.dragX = dx;
      this.layout(false);
    } else if (now.kind === 'pan') {
      // Taken from the pan's start each time, so events pushed against the clamp do not build up
      // an error.
      this.zoom = this.clamp({
        scale: this.zoom.scale,
        x: now.from.x + event.clientX - now.start.x,
        y: now.from.y + event.clientY - now.start.y,
      });
      this.layout(false);
    } else if (now.kind === 'pinch' && this.pointers.size >= 2) {
      const [a, b] = [...this.pointers.values()] as [Point, Point];
      const distance = Math.hypot(a.x - b.x, a.y - b.y);
      const mid = { x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 };
      // Zoom about the first mid-point, then follow the fingers' drift.
      const scale = Math.max(1, Math.min(maxScale, (now.from.scale * distance) / now.distance));
      // Same sum as in zoomAt, but from the values at the pinch's start: fingers spread from 100
      // to 150 pixels at scale 2 give 3.
      const c = this.centre();
      const px = now.mid.x - c.x;
      const py = now.mid.y - c.y;
      const ratio = scale / now.from.scale;
      this.zoom = this.clamp({
        scale,
        x: px - (px - now.from.x) * ratio + (mid.x - now.mid.x),
        y: py - (py - now.from.y) * ratio + (mid.y - now.mid.y),
      });
      this.layout(false);
    }
  }

  private pointerUp(event: PointerEvent, cancelled = false): void {
    if (!this.pointers.has(event.pointerId)) return;
    this.pointers.delete(event.pointerId);
    const gesture = this.gesture;
    if (gesture.kind === 'pinch') {
      // One finger left: it goes on panning from where it is.
      const rest = [...this.pointers.values()][0];
      // The pan starts at the remaining finger with the present zoom, so the picture does not
      // jump.
      this.gesture = rest ? { kind: 'pan', start: rest, from: { ...this.zoom } } : { kind: 'none' };
      return;
    }
    // Cleared before acting; the local copy still tells what the finger was doing. A finished pan
    // needs nothing more.
    this.gesture = { kind: 'none' };
    if (cancelled) {
      this.dragX = 0;
      this.layout(true);
      return;
    }
    if (gesture.kind === 'swipe') {
      const dx = event.clientX - gesture.start.x;
      const width = this.stage.clientWidth || window.innerWidth;
      // The time runs from the press, not from the moment the swipe was recognised. On a stage 400
      // pixels wide a slow drag must pass 72 pixels to page, while 40 within 200 milliseconds are
      // enough. Dragging left goes to the next picture.
      const fast = Math.abs(dx) > 30 && event.timeStamp - gesture.time < 250;
      if (dx < -width * 0.18 || (fast && dx < 0)) this.go(this.index + 1);
      else if (dx > width * 0.18 || (fast && dx > 0)) this.go(this.index - 1);
      else this.go(this.index);
    } else if (gesture.kind === 'pending') {
      this.tap({ x: event.clientX, y: event.clientY }, event.timeStamp, event.pointerType);
    }
  }

  private tap(at: Point, time: number, pointerType: string): void {
    // The second tap has to come within 300 milliseconds and 30 pixels of the first.
    const double = time - this.lastTap.time < 300 && Math.hypot(at.x - this.lastTap.x, at.y - this.lastTap.y) < 30;
    if (double && pointerType !== 'mouse') {
      clearTimeout(this.tapTimer);
      // Forgotten once used, so a quick third tap counts as a first one again.
      this.lastTap = { time: 0, x: 0, y: 0 };
      this.toggleZoomAt(at);
      return;
    }
    // Mouse clicks are not remembered, since the dblclick listener handles their zoom; for that
    // reason their toggle does not wait either.
    this.lastTap = pointerType === 'mouse' ? { time: 0, x: 0, y: 0 } : { time, x: at.x, y: at.y };
    clearTimeout(this.tapTimer);
    // Wait a moment: a second tap makes it a double tap (zoom), not a toggle.
    this.tapTimer = window.setTimeout(
      () => {
        this.chromeShown = !this.chromeShown;
        this.drawChrome();
      },
      pointerType === 'mouse' ? 0 : 260,
    );
  }
}
