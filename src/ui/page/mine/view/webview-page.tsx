/**
 * The web page screen: one page under a title, with a thin progress bar
 * across its top while it loads. The app's own pages are framed; links
 * inside them into the blocked prefix do nothing, links to outside sites
 * open in a new browser tab. An outside address given to the screen opens
 * in a new tab too (outside sites refuse to be framed).
 */
import { useEffect, useRef, type ReactNode } from 'react';
import { BuildSettings } from '../../../../common/build-settings.js';
import { AppLoading } from '../../../base/app-loading.js';
import { BasePage, BasePageState } from '../../../base/base-page.js';
import { h, sp, w } from '../../../base/screen-util.js';
import { AppColors } from '../../../theme.js';
import { webviewTarget, type WebviewTarget } from '../widgets/webview-target.js';
import '../mine.css';

export interface WebviewPageProps {
  title: string;
  url: string;
}

/** Framed pages report no progress of their own: the bar creeps towards this until the page has loaded. */
const creepLimit = 0.9;
const creepEveryMs = 120;

/** With noopener the browser gives no handle back, so a held-back tab cannot be told from an opened one. */
function openInNewTab(href: string): void {
  window.open(href, '_blank', 'noopener,noreferrer');
}

/** The framed page, its links and its progress. */
function WebFrame({ href, title, onProgress }: { href: string; title: string; onProgress: (progress: number) => void }) {
  const frame = useRef<HTMLIFrameElement>(null);
  const progress = useRef(0);
  const report = useRef(onProgress);
  report.current = onProgress;

  useEffect(() => {
    const element = frame.current;
    if (!element) return;
    let timer: ReturnType<typeof setInterval> | undefined;
    /** The last own page that loaded, and whether the frame is on its way back to it. */
    let lastGood: string | undefined;
    let returning = false;
    const set = (value: number) => {
      progress.current = value;
      report.current(value);
    };
    const startLoading = () => {
      clearInterval(timer);
      set(0.1);
      timer = setInterval(() => set(progress.current + (creepLimit - progress.current) * 0.15), creepEveryMs);
    };
    const onLinkClick = (event: MouseEvent) => {
      const target = event.target as { closest?: (selector: string) => Element | null } | null;
      const anchor = target?.closest?.('a[href]') as HTMLAnchorElement | null | undefined;
      if (!anchor || event.defaultPrevented) return;
      const doc = anchor.ownerDocument;
      const decision = webviewTarget(anchor.getAttribute('href') ?? '', doc.baseURI, BuildSettings.WEBVIEW_BLOCKED_PREFIX);
      if (decision.kind === 'refused') {
        event.preventDefault();
        return;
      }
      if (decision.kind === 'outside') {
        event.preventDefault();
        openInNewTab(decision.href);
        return;
      }
      // a jump inside the same page loads nothing
      const here = doc.location.href.split('#')[0];
      if (decision.href.split('#')[0] !== here && anchor.target !== '_blank') startLoading();
    };
    const onLoad = () => {
      let doc: Document | null;
      try {
        doc = element.contentDocument;
      } catch {
        doc = null;
      }
      // the frame's first empty document, before the page arrives
      if (doc?.location.href === 'about:blank') return;
      clearInterval(timer);
      if (doc) lastGood = doc.location.href;
      if (!doc) {
        // the frame went to another site by itself (or a page refused to be framed): back to the last own page, once
        if (lastGood !== undefined && !returning) {
          returning = true;
          element.src = lastGood;
          return;
        }
        set(1);
        return;
      }
      returning = false;
      doc.addEventListener('click', onLinkClick, true);
      set(1);
    };
    element.addEventListener('load', onLoad);
    startLoading();
    element.src = href;
    return () => {
      clearInterval(timer);
      element.removeEventListener('load', onLoad);
    };
  }, [href]);

  return <iframe ref={frame} className="webview-frame" title={title} />;
}

/** An outside address: opened once in a new tab, with a link for when the browser held the tab back. */
function OutsidePage({ href }: { href: string }) {
  const opened = useRef(false);
  useEffect(() => {
    if (opened.current) return;
    opened.current = true;
    openInNewTab(href);
  }, [href]);
  return (
    <div className="webview-outside" style={{ padding: `${h(60)} ${w(30)}`, fontSize: sp(15) }}>
      <div>该页面已在浏览器的新标签页中打开</div>
      <a href={href} target="_blank" rel="noopener noreferrer" style={{ marginTop: h(16), color: AppColors.link }}>
        {href}
      </a>
    </div>
  );
}

class WebviewPageState extends BasePageState<WebviewPageProps> {
  progress = 0;
  target: WebviewTarget = { kind: 'refused' };

  initState(): void {
    super.initState();
    this.title = this.widget.title;
    this.backgroundColor = AppColors.white;
    this.target = webviewTarget(this.widget.url, window.location.href, BuildSettings.WEBVIEW_BLOCKED_PREFIX);
  }

  private onProgress = (progress: number): void => {
    this.setState(() => (this.progress = progress));
  };

  buildPage(): ReactNode {
    const target = this.target;
    return (
      <div className="webview-page">
        {target.kind === 'frame' && (
          <>
            {this.progress < 1 && (
              <div
                className="webview-progress"
                role="progressbar"
                aria-valuenow={Math.round(this.progress * 100)}
                style={{ width: `${this.progress * 100}%` }}
              />
            )}
            <WebFrame href={target.href} title={this.title} onProgress={this.onProgress} />
          </>
        )}
        {target.kind === 'outside' && <OutsidePage href={target.href} />}
      </div>
    );
  }

  dispose(): void {
    AppLoading.dismiss();
  }
}

export class WebviewPage extends BasePage<WebviewPageProps> {
  getState(): BasePageState<WebviewPageProps> {
    return new WebviewPageState();
  }
}
