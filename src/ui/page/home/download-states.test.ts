/*
 * Checks how `DownloadStates` chooses between a listing's record and the stream's news by
 * comparing their times, and whom it tells about a change. The tests set the clock by hand and
 * pass events straight to `receive`, so the outcome depends on no real stream or timer.
 */
import { describe, expect, it } from 'vitest';
import { DownloadStates } from './download-states.js';

/**
 * The clock stands at 1000 until `tick` moves it. The connect stub delivers nothing, and `start`
 * is not called.
 */
function store() {
  let clock = 1000;
  const states = new DownloadStates(
    () => ({ unsubscribe() {} }),
    () => clock,
  );
  return { states, tick: (ms: number) => (clock += ms) };
}

const path = 'http://127.0.0.9:8888/share/MyShareBastion/shareDir_1/a.jpg';
const listed = { loadStatus: 0, progress: 0 };

describe('DownloadStates', () => {
  it('shows the listing until the stream speaks after it, then the stream', () => {
    const { states, tick } = store();
    // `toBe` asks for the very same object: `useSyncExternalStore` compares snapshots by identity,
    // and a copy on each read would look like a change.
    expect(states.get(path, listed, 1000)).toBe(listed);
    tick(5);
    states.receive({ path, loadStatus: 1, progress: 0 });
    tick(5);
    states.receive({ path, loadStatus: 1, progress: 40 });
    expect(states.get(path, listed, 1000)).toMatchObject({ loadStatus: 1, progress: 40 });
    // a saved entry keeps the progress it reached; a failure drops it
    states.receive({ path, loadStatus: 2, progress: 100 });
    // The event said 100, but the 40 held before it wins.
    expect(states.get(path, listed, 1000)).toMatchObject({ loadStatus: 2, progress: 40 });
    states.receive({ path, loadStatus: 3, progress: 0 });
    expect(states.get(path, listed, 1000)).toMatchObject({ loadStatus: 3, progress: 0 });
  });

  it('lets a listing made after the last news win over it (the queue knew better then)', () => {
    const { states, tick } = store();
    states.receive({ path, loadStatus: 1, progress: 70 });
    tick(50);
    const saved = { loadStatus: 2, progress: 100 };
    // The news is held at 1000 and the listing dates from 1050, so the listing wins; against 900
    // the news wins.
    expect(states.get(path, saved, 1050)).toBe(saved);
    // an older listing (a pager opened from it) still sees the news
    expect(states.get(path, listed, 900)).toMatchObject({ loadStatus: 1, progress: 70 });
  });

  it('tells only the listeners of the entry that changed, until they unsubscribe', () => {
    const { states } = store();
    const told: string[] = [];
    const stop = states.subscribe(path, () => told.push('a'));
    states.subscribe(`${path}.other`, () => told.push('b'));
    states.receive({ path, loadStatus: 1, progress: 10 });
    stop();
    states.receive({ path, loadStatus: 1, progress: 20 });
    // 'b' listens to another path, and the second event came after `stop`.
    expect(told).toEqual(['a']);
  });
});
