/**
 * Saving files from the share. One file: a same-origin link with the file's
 * own name, which the browser streams to disk itself. All files: one after
 * another, each fetched with its progress shown (count, name, bytes) and
 * handed to the browser under its own name when complete; cancellable at any
 * moment. A file too big to hold in the page is handed over as a link instead.
 */
import type { ShareItemBean } from '../common/records/share-item-bean.js';
import { h } from './dom.js';
import { itemFileName, toPageUrl } from './urls.js';
import { showToast } from './views/overlays.js';
import type { BadgeState } from './views/tiles.js';

/** Files above this size are left to the browser's own download (no byte progress). */
const holdLimitBytes = 64 * 1024 * 1024;
/** Received data is folded into a Blob every so often, so the page does not keep it twice. */
const foldBytes = 8 * 1024 * 1024;
/** A transfer that brings no byte for this long counts as failed. */
const stallMs = 30_000;

function saveLink(href: string, name: string): void {
  const link = h('a', { href, download: name, rel: 'noopener', style: 'display:none' });
  document.body.append(link);
  link.click();
  link.remove();
}

export function mediaUrlOf(item: ShareItemBean): string {
  return toPageUrl(item.path, location.origin);
}

interface Run {
  controller: AbortController;
  done: number;
  failed: number;
  total: number;
  current?: ShareItemBean;
  progress: number;
}

export class Downloads {
  private readonly saved = new Set<string>();
  private readonly listeners = new Set<() => void>();
  private run: Run | null = null;
  private panel: HTMLElement | null = null;
  private panelTimer = 0;

  get running(): boolean {
    return this.run !== null;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  badgeState(item: ShareItemBean): BadgeState {
    if (this.run?.current === item) return { kind: 'loading', progress: this.run.progress };
    return this.saved.has(item.path) ? { kind: 'saved' } : { kind: 'none' };
  }

  /** Hands one file to the browser's download under its own name. */
  downloadOne(item: ShareItemBean): void {
    const name = itemFileName(item);
    saveLink(mediaUrlOf(item), name);
    this.saved.add(item.path);
    showToast(`开始下载：${name}`);
    this.notify();
  }

  /** Saves the files one after another with visible progress. Gives when done or cancelled. */
  async downloadAll(items: readonly ShareItemBean[]): Promise<void> {
    if (this.run) {
      showToast('正在下载，请稍候');
      return;
    }
    const run: Run = { controller: new AbortController(), done: 0, failed: 0, total: items.length, progress: 0 };
    this.run = run;
    this.showPanel();
    try {
      for (const item of items) {
        if (run.controller.signal.aborted) break;
        run.current = item;
        run.progress = 0;
        this.drawPanel();
        this.notify();
        try {
          await this.fetchAndSave(item, run);
          this.saved.add(item.path);
          run.done++;
        } catch (error) {
          if (run.controller.signal.aborted) break;
          console.error('download failed', itemFileName(item), error);
          run.failed++;
        }
      }
    } finally {
      run.current = undefined;
      this.run = null;
      this.drawSummary(run);
      this.notify();
    }
  }

  cancel(): void {
    this.run?.controller.abort();
  }

  private async fetchAndSave(item: ShareItemBean, run: Run): Promise<void> {
    const url = mediaUrlOf(item);
    const name = itemFileName(item);
    const stall = new AbortController();
    const signal = anySignal(run.controller.signal, stall.signal);
    let stallTimer = window.setTimeout(() => stall.abort(), stallMs);
    const fed = () => {
      clearTimeout(stallTimer);
      stallTimer = window.setTimeout(() => stall.abort(), stallMs);
    };
    try {
      const response = await fetch(url, { signal, cache: 'no-store' });
      if (!response.ok) throw new Error(`HTTP ${response.status}`);
      const size = Number(response.headers.get('content-length') ?? '0');
      if (!response.body || size > holdLimitBytes) {
        await response.body?.cancel();
        saveLink(url, name);
        return;
      }
      const reader = response.body.getReader();
      let blob = new Blob([]);
      let pending: Uint8Array[] = [];
      let pendingBytes = 0;
      let received = 0;
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        fed();
        pending.push(value);
        pendingBytes += value.byteLength;
        received += value.byteLength;
        if (pendingBytes >= foldBytes) {
          blob = new Blob([blob, ...(pending as BlobPart[])]);
          pending = [];
          pendingBytes = 0;
        }
        const progress = size > 0 ? Math.floor((received / size) * 100) : 0;
        if (progress !== run.progress) {
          run.progress = progress;
          this.drawPanel();
          this.notify();
        }
      }
      blob = new Blob([blob, ...(pending as BlobPart[])], { type: response.headers.get('content-type') ?? 'application/octet-stream' });
      const objectUrl = URL.createObjectURL(blob);
      saveLink(objectUrl, name);
      // The browser reads the object URL after the click returns; let it go later.
      window.setTimeout(() => URL.revokeObjectURL(objectUrl), 60_000);
    } finally {
      clearTimeout(stallTimer);
    }
  }

  private notify(): void {
    for (const listener of this.listeners) listener();
  }

  private showPanel(): void {
    clearTimeout(this.panelTimer);
    this.panel?.remove();
    this.panel = h('div', { class: 'download-panel', role: 'status', 'aria-live': 'polite' });
    document.body.append(this.panel);
  }

  private drawPanel(): void {
    const run = this.run;
    if (!run || !this.panel) return;
    const bar = h('div', { class: 'progress-bar' }, h('div', { class: 'progress-fill' }));
    (bar.firstChild as HTMLElement).style.width = `${run.progress}%`;
    this.panel.replaceChildren(
      h('div', { class: 'download-head' }, h('span', { class: 'download-count', text: `正在下载 ${run.done + run.failed + 1}/${run.total}` }), h('button', { type: 'button', class: 'button button-light button-small', text: '取消', onclick: () => this.cancel() })),
      h('div', { class: 'download-name', text: run.current ? itemFileName(run.current) : '' }),
      bar,
    );
  }

  private drawSummary(run: Run): void {
    if (!this.panel) return;
    const cancelled = run.controller.signal.aborted;
    let text = cancelled ? `已取消，已下载 ${run.done} 个文件` : `已下载 ${run.done} 个文件`;
    if (run.failed > 0) text += `，失败 ${run.failed} 个`;
    const panel = this.panel;
    const close = () => {
      panel.remove();
      if (this.panel === panel) this.panel = null;
    };
    panel.replaceChildren(h('div', { class: 'download-head' }, h('span', { class: 'download-count', text }), h('button', { type: 'button', class: 'button button-light button-small', text: '关闭', onclick: close })));
    this.panelTimer = window.setTimeout(close, 8000);
  }
}

/** A signal that aborts when either of two does. */
function anySignal(a: AbortSignal, b: AbortSignal): AbortSignal {
  const controller = new AbortController();
  const abort = () => controller.abort();
  if (a.aborted || b.aborted) abort();
  a.addEventListener('abort', abort, { once: true });
  b.addEventListener('abort', abort, { once: true });
  return controller.signal;
}
