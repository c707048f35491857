import { LogD } from '../../config/log.js';
import type { AdNetwork, SplashAdEvent, SplashAdSession } from '../ad-network.js';
import { FakeAdNetwork, type FakeSplashBehaviour } from '../fake/fake-ad-network.js';

/** A desktop has no ad network: registration answers false and a splash ad fails at once. */
export class NodeAdNetwork implements AdNetwork {
  async register(): Promise<boolean> {
    LogD('ad network: none on this device');
    return false;
  }

  loadSplashAd(_request: unknown, onEvent: (event: SplashAdEvent) => void): SplashAdSession {
    let open = true;
    setImmediate(() => {
      if (open) onEvent({ kind: 'failed', error: 'no ad network on this device' });
    });
    return {
      act() {},
      close() {
        open = false;
      },
    };
  }

  onRewardedVideoEvent(): () => void {
    return () => {};
  }

  showRewardedVideo(): void {}
}

const standInBehaviours: readonly FakeSplashBehaviour[] = ['never-loads', 'shows', 'fails', 'times-out'];

/**
 * The ad network of this run. There is none on a desktop; ZAVELO_AD_NETWORK=fake:<behaviour>
 * (never-loads, shows, fails, times-out) puts the fake in its place, so that the
 * start screen's ad paths can be tried and tested in the real app.
 */
export function chooseAdNetwork(setting: string | undefined): AdNetwork {
  if (!setting || setting === 'off') return new NodeAdNetwork();
  const behaviour = setting.startsWith('fake:') ? setting.slice('fake:'.length) : '';
  if (!standInBehaviours.includes(behaviour as FakeSplashBehaviour)) {
    throw new Error(`ZAVELO_AD_NETWORK: expected off or fake:${standInBehaviours.join('|')}, got "${setting}"`);
  }
  return new FakeAdNetwork({ registerAnswer: true, splash: behaviour as FakeSplashBehaviour });
}
