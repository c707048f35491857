/**
 * Saving files from the share. One file: a same-origin link with the file's
 * own name, which the browser streams to disk itself. All files of a page:
 * one ZIP that the server packs and the browser downloads as one file (a
 * page that starts many downloads at once gets all but about ten of them
 * dropped by the browser), its progress shown by the browser's own download.
 * The page says what it handed over, nothing more: whether the browser has
 * finished is the browser's to show.
 */
import { formatBytes } from '../common/byte-size.js';
import type { ShareItemBean } from '../common/records/share-item-bean.js';
import type { ZipDownloadInfo } from './api.js';
import { h } from './dom.js';
import { itemFileName, toPageUrl } from './urls.js';
import { showToast } from './views/overlays.js';
import type { BadgeState } from './views/tiles.js';

function saveLink(href: string, name: string): void {
  const link = h('a', { href, download: name, rel: 'noopener', style: 'display:none' });
  document.body.append(link);
  link.click();
  link.remove();
}

export function mediaUrlOf(item: ShareItemBean): string {
  return toPageUrl(item.path, location.origin);
}

export { formatBytes };

export class Downloads {
  private readonly saved = new Set<string>();
  private readonly listeners = new Set<() => void>();
  private packing = false;
  private panel: HTMLElement | null = null;
  private panelTimer = 0;

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  badgeState(item: ShareItemBean): BadgeState {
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

  /**
   * Has the server pack a page's files and hands the archive to the
   * browser. `pack` asks the server; it gives the archive's address, or null
   * when it has already told the user why there is none.
   */
  async downloadArchive(pack: () => Promise<ZipDownloadInfo | null>): Promise<void> {
    if (this.packing) {
      showToast('正在打包，请稍候');
      return;
    }
    this.packing = true;
    this.showPanel([h('span', { class: 'download-count', text: '正在打包文件…' })], false);
    let info: ZipDownloadInfo | null;
    try {
      info = await pack();
    } finally {
      this.packing = false;
      this.closePanel();
    }
    if (!info) return;
    if (info.count === 0 || info.url === '') {
      showToast('未找到可下载文件');
      return;
    }
    saveLink(new URL(info.url, location.origin).href, info.name);
    let detail = `共 ${info.count} 个文件，${formatBytes(info.bytes)}，下载进度见浏览器的下载列表`;
    if (info.skipped > 0) detail += `；${info.skipped} 个文件暂时无法读取，未打包`;
    this.showPanel(
      [h('span', { class: 'download-count', text: `已交给浏览器下载：${info.name}` }), h('div', { class: 'download-name', text: detail })],
      true,
    );
  }

  private notify(): void {
    for (const listener of this.listeners) listener();
  }

  private showPanel(content: HTMLElement[], closable: boolean): void {
    this.closePanel();
    const panel = h('div', { class: 'download-panel', role: 'status', 'aria-live': 'polite' });
    const close = () => {
      panel.remove();
      if (this.panel === panel) this.panel = null;
    };
    const [head, ...rest] = content;
    panel.append(
      h(
        'div',
        { class: 'download-head' },
        head!,
        closable ? h('button', { type: 'button', class: 'button button-light button-small', text: '关闭', onclick: close }) : null,
      ),
      ...rest,
    );
    document.body.append(panel);
    this.panel = panel;
    if (closable) this.panelTimer = window.setTimeout(close, 10_000);
  }

  private closePanel(): void {
    clearTimeout(this.panelTimer);
    this.panel?.remove();
    this.panel = null;
  }
}
