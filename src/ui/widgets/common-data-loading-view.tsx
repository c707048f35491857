/** The "加载中" row under a list: a small spinning indicator and the text. */
import { h, sp, w } from '../base/screen-util.js';

export function CommonDataLoadingView({ text }: { text: string }) {
  return (
    <div className="common-data-loading-view" style={{ height: h(50), paddingTop: h(10) }}>
      <div className="activity-indicator" style={{ width: 20, height: 20 }} />
      <div style={{ width: w(10) }} />
      <div style={{ fontSize: sp(12), color: 'rgba(136, 136, 136, 0.6)' }}>{text}</div>
    </div>
  );
}
