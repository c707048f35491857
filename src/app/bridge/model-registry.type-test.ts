/**
 * Compile-time checks of the registrations, run by `npm run typecheck`
 * (nothing here runs): a screens' kind takes only a model that fits its
 * snapshot and operations, and any other kind must name its operations.
 */
import { BaseViewModel } from '../model/base/base-view-model.js';
import { HomeViewModel } from '../page/home/view_model/home-view-model.js';
import { TabberViewModel } from '../page/tabbar/view_model/tabber-view-model.js';
import type { ModelRegistry } from './model-registry.js';

class Probe extends BaseViewModel {
  async bump(): Promise<void> {}
  snapshot() {
    return { value: 1 };
  }
}

/** The tab bar's operations, with a snapshot that is not the tab bar's. */
class WrongSnapshot extends BaseViewModel {
  async changeSelectIndex(_index: number): Promise<void> {}
  snapshot() {
    return { selectIndex: 'home' };
  }
}

export function registrations(registry: ModelRegistry): void {
  registry.register('home', () => new HomeViewModel(), { lifetime: 'app' });
  // @ts-expect-error the tab bar's model registered as the home screen's
  registry.register('home', () => new TabberViewModel());
  // @ts-expect-error a model whose snapshot is another kind's
  registry.register('tabbar', () => new WrongSnapshot());
  // @ts-expect-error a kind the screens do not have, with no operations named
  registry.register('probe', () => new Probe());
  registry.register('probe', () => new Probe(), { operations: ['bump'] });
}
