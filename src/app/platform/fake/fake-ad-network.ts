/*
 * Plays splash ads on real timers and relays hand-fed rewarded-video events. Loading an ad closes
 * the previous session, opens a new one and schedules callbacks according to the chosen behaviour.
 * The app and the test then work on that same session, whose open flag gates each callback.
 * Rewarded-video listeners are independent of sessions and hear only what emitRewarded is given.
 */
import type {
  AdNetwork,
  AdRegistration,
  RewardedVideoEvent,
  SplashAdAction,
  SplashAdEvent,
  SplashAdRequest,
  SplashAdSession,
} from '../ad-network.js';

/**
 * How the fake's splash ads behave by themselves: `manual` waits for the test
 * to emit callbacks; `never-loads` never calls back; `shows` draws an ad,
 * reports it shown and counts down; `fails` and `times-out` report those.
 */
export type FakeSplashBehaviour = 'manual' | 'never-loads' | 'shows' | 'fails' | 'times-out';

export interface FakeAdNetworkOptions {
  registerAnswer?: boolean;
  splash?: FakeSplashBehaviour;
  countdownSeconds?: number;
}

class FakeSplashSession implements SplashAdSession {
  open = true;
  readonly actions: SplashAdAction[] = [];
  private timers: ReturnType<typeof setTimeout>[] = [];

  constructor(
    readonly request: SplashAdRequest,
    private readonly onEvent: (event: SplashAdEvent) => void,
  ) {}

  emit(event: SplashAdEvent): void {
    if (this.open) this.onEvent(event);
  }

  later(ms: number, step: () => void): void {
    // Handles are kept so that close can cancel them; the check of open skips the whole step, not
    // just its events.
    this.timers.push(setTimeout(() => this.open && step(), ms));
  }

  act(action: SplashAdAction): void {
    if (!this.open) return;
    this.actions.push(action);
    if (action === 'click') this.emit({ kind: 'clicked' });
    if (action === 'skip') {
      // Emitted before closing, because emit is silent once open is false. A click, by contrast,
      // leaves the session open.
      this.emit({ kind: 'skipped' });
      this.close();
    }
  }

  close(): void {
    this.open = false;
    for (const timer of this.timers) clearTimeout(timer);
    this.timers = [];
  }
}

/** An ad network for tests and trial runs: records what the app registers and drives every callback. */
export class FakeAdNetwork implements AdNetwork {
  registerAnswer: boolean;
  splash: FakeSplashBehaviour;
  countdownSeconds: number;
  readonly registrations: AdRegistration[] = [];
  readonly splashRequests: SplashAdRequest[] = [];
  rewardedVideosShown = 0;
  private session: FakeSplashSession | undefined;
  private rewardedListeners = new Set<(event: RewardedVideoEvent) => void>();

  constructor(options: FakeAdNetworkOptions = {}) {
    // Only a missing option takes the default, so an explicit false or a countdown of 0 is kept.
    this.registerAnswer = options.registerAnswer ?? true;
    this.splash = options.splash ?? 'manual';
    this.countdownSeconds = options.countdownSeconds ?? 5;
  }

  async register(registration: AdRegistration): Promise<boolean> {
    this.registrations.push(registration);
    return this.registerAnswer;
  }

  loadSplashAd(request: SplashAdRequest, onEvent: (event: SplashAdEvent) => void): SplashAdSession {
    // The replaced ad gets no event about this; its pending timers are cancelled.
    this.session?.close();
    const session = new FakeSplashSession(request, onEvent);
    this.session = session;
    this.splashRequests.push(request);
    switch (this.splash) {
      case 'shows': {
        // Read once at load, so changing countdownSeconds later affects only the next ad. With 5,
        // the finish comes 5000 ms after loading.
        const seconds = this.countdownSeconds;
        // Even at 0 ms this runs after loadSplashAd has returned, so the caller already holds the
        // session when the first event arrives.
        session.later(0, () => {
          session.emit({
            kind: 'render',
            content: { title: '广告', text: 'Zavelo 示例广告', countdownSeconds: seconds, showSkip: !request.hideSkip },
          });
          session.emit({ kind: 'shown' });
        });
        session.later(seconds * 1000, () => {
          session.emit({ kind: 'countdownFinished' });
          session.close();
        });
        break;
      }
      case 'fails':
        session.later(0, () => session.emit({ kind: 'failed', error: 'fake ad network: no fill' }));
        break;
      case 'times-out':
        session.later(request.timeoutMs, () => session.emit({ kind: 'timedOut' }));
        break;
      case 'never-loads':
      case 'manual':
        break;
    }
    return session;
  }

  /** The open splash ad, if any. */
  get splashSession(): { open: boolean; actions: readonly SplashAdAction[]; request: SplashAdRequest } | undefined {
    return this.session;
  }

  /** Delivers a splash callback to the open splash ad. */
  emitSplash(event: SplashAdEvent): void {
    this.session?.emit(event);
  }

  onRewardedVideoEvent(listener: (event: RewardedVideoEvent) => void): () => void {
    // A set holds the same function once, so registering it twice still gives one call per event,
    // and one unsubscribe removes it.
    this.rewardedListeners.add(listener);
    return () => this.rewardedListeners.delete(listener);
  }

  get rewardedListenerCount(): number {
    return this.rewardedListeners.size;
  }

  emitRewarded(event: RewardedVideoEvent): void {
    // Iterates over a copy, so listeners added or removed during delivery change only the next
    // event.
    for (const listener of [...this.rewardedListeners]) listener(event);
  }

  showRewardedVideo(): void {
    this.rewardedVideosShown += 1;
  }
}
