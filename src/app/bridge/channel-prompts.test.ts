/*
 * Drives `ChannelPrompts` the way a screen does: it raises prompts, opens a stream and checks the
 * messages that come out and how the request promises settle. `firstMessages` stands in for one
 * connected screen that leaves after a given number of messages. The empty object passed as upload
 * store is enough because toasts and confirm dialogs never touch it.
 */
import { describe, expect, it } from 'vitest';
import type { PromptMessage } from '../../common/channel-types.js';
import { ChannelPrompts } from './channel-prompts.js';
import type { UploadStore } from './uploads.js';

/** What a screen that connects now is handed first, then what arrives while it listens. */
async function firstMessages(
  prompts: ChannelPrompts,
  count: number,
  whileListening: () => void = () => undefined,
): Promise<PromptMessage[]> {
  const controller = new AbortController();
  const received: PromptMessage[] = [];
  const iterator = prompts.stream(controller.signal)[Symbol.asyncIterator]();
  // the stream attaches on the first read
  const first = iterator.next();
  // Runs between the first read and its await, so whatever the callback publishes meets an
  // attached stream and arrives after the opening messages.
  whileListening();
  received.push((await first).value as PromptMessage);
  while (received.length < count) received.push((await iterator.next()).value as PromptMessage);
  controller.abort();
  await iterator.return?.();
  return received;
}

describe('toasts raised while no screen is connected', () => {
  it('reach the first screen that connects, the latest five of them, and only that one', async () => {
    const prompts = new ChannelPrompts({} as UploadStore);
    for (let n = 1; n <= 7; n += 1) prompts.toast(`toast ${n}`, 'center');
    // Six messages are the five held toasts (3 to 7 of the seven) plus the live one, which is
    // pushed directly because a subscriber exists by then.
    const first = await firstMessages(prompts, 6, () => prompts.toast('live', 'bottom'));
    expect(first.map((message) => (message.kind === 'toast' ? message.text : message.kind))).toEqual([
      'toast 3',
      'toast 4',
      'toast 5',
      'toast 6',
      'toast 7',
      'live',
    ]);
    // a reload later gets the overlay and open requests, not old toasts again
    prompts.showLoading('加载中', 'none');
    // The first stream emptied the held toasts, so only the overlay is left to hand out.
    const second = await firstMessages(prompts, 1);
    expect(second.map((message) => message.kind)).toEqual(['loading']);
  });
});

describe('a confirm dialog withdrawn by its signal', () => {
  it('closes on every screen and answers false; a late answer changes nothing', async () => {
    const prompts = new ChannelPrompts({} as UploadStore);
    const withdraw = new AbortController();
    const answer = prompts.confirm({ title: '想发送 1 个文件', content: 'a.txt' }, withdraw.signal);
    const [open] = await firstMessages(prompts, 1);
    expect(open?.kind).toBe('confirm');
    // This second screen first gets the still open confirm, then the `settled` message that the
    // abort publishes; hence the skipped first element below.
    const closing = firstMessages(prompts, 2, () => withdraw.abort());
    await expect(answer).resolves.toBe(false);
    const [, settled] = await closing;
    expect(settled).toMatchObject({ kind: 'settled', requestId: open!.id });
    expect(prompts.openRequests).toBe(0);
    expect(prompts.answer(open!.id, { ok: true })).toBe(false);
  });

  it('is never shown when its signal has aborted already', async () => {
    const prompts = new ChannelPrompts({} as UploadStore);
    // An aborted signal resolves the request before it is stored or published, so nothing stays
    // open.
    await expect(prompts.confirm({ content: 'late' }, AbortSignal.abort())).resolves.toBe(false);
    expect(prompts.openRequests).toBe(0);
  });
});
