/*
 * Checks, with prompts that record each call, that a toast first takes down the loading overlay.
 */
import { describe, expect, it } from 'vitest';
import { RecordingPrompts } from '../platform/fake/recording-prompts.js';
import { promptsSlot } from '../platform/prompts.js';
import { AppLoading } from './app-loading.js';

describe('AppLoading', () => {
  it('closes the loading overlay before it shows a toast', () => {
    const prompts = new RecordingPrompts();
    promptsSlot.set(prompts);
    AppLoading.showLoading('服务开启中，请稍候');
    expect(prompts.loading).toBe('服务开启中，请稍候');
    AppLoading.showToast('服务已开启');
    expect(prompts.loading).toBeUndefined();
    // The order needs its own check: a toast raised before the dismiss would also leave loading
    // undefined.
    expect(prompts.events.map((event) => event.kind)).toEqual(['loading', 'dismiss', 'toast']);
    expect(prompts.events[2]).toEqual({ kind: 'toast', text: '服务已开启', gravity: 'center' });
  });
});
