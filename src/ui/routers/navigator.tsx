/**
 * The route stack of the screens: pages slide in from the right (the
 * iOS-style transition), popups (dialogs and bottom sheets) lie over the
 * page that opened them. The system back key goes to the top entry. The
 * app process keeps the stack's pages, so that a reloaded page shows the
 * same screens.
 */
import { createContext, useContext, useMemo, useSyncExternalStore, type ReactElement, type ReactNode } from 'react';
import type { NavEntryRecord } from '../../common/channel-types.js';
import { RouteTable } from './route-table.js';

export type RouteArgs = Record<string, unknown>;

/** How an entry comes and goes. `none` is an invisible page (the unknown path's). */
export type RouteTransition = 'slide' | 'none' | 'dialog' | 'sheet';

/** Runs on the system back key; false refuses the back. */
export type BackHandler = () => boolean;

export interface RouteEntry {
  readonly key: string;
  readonly kind: 'page' | 'popup';
  readonly path: string | undefined;
  readonly args: RouteArgs | undefined;
  readonly element: ReactElement;
  readonly transition: RouteTransition;
  /** Kept by the app for a reload (route pages only). */
  readonly persist: boolean;
  /** A tap on the barrier or the back key closes the popup. */
  readonly barrierDismissible: boolean;
  /** `replaced`: taken out of the stack by a replacing push, drawn until the new page covers it. */
  phase: 'entering' | 'shown' | 'exiting' | 'replaced';
  readonly backHandlers: BackHandler[];
  /** Completes the push with the value the entry closed with. */
  readonly resolve: (result: unknown) => void;
}

export interface BuildContext {
  navigator: NavigatorState;
  route: RouteEntry;
}

export const transitionMs = 300;

let keyCounter = 0;
/** A page's entry in the stack; persist is the default when the push does not say. */
function pageEntry(push: PagePush, settings: { phase: RouteEntry['phase']; persist: boolean; resolve: RouteEntry['resolve'] }): RouteEntry {
  return {
    key: push.key ?? newKey(),
    kind: 'page',
    path: push.path,
    args: push.args,
    element: push.element,
    transition: push.transition ?? 'slide',
    persist: push.persist ?? settings.persist,
    barrierDismissible: false,
    phase: settings.phase,
    backHandlers: [],
    resolve: settings.resolve,
  };
}

function newKey(): string {
  keyCounter += 1;
  return `r${Date.now().toString(36)}-${keyCounter}`;
}

export interface PagePush {
  path?: string;
  args?: RouteArgs;
  element: ReactElement;
  replace?: boolean;
  transition?: RouteTransition;
  persist?: boolean;
  key?: string;
}

export interface PopupPush {
  element: ReactElement;
  barrierDismissible?: boolean;
  transition?: 'dialog' | 'sheet';
}

export class NavigatorState {
  private entries: RouteEntry[] = [];
  private listeners = new Set<() => void>();
  private version = 0;
  private lastRecords = '';

  /**
   * @param onPagesChanged told the persistent pages after every change of the stack
   * @param routes the app's route table, handed over at start (the navigator knows no page itself)
   */
  constructor(
    private readonly onPagesChanged: (records: NavEntryRecord[]) => void = () => {},
    readonly routes: RouteTable = new RouteTable(),
  ) {}

  /** Every entry that is drawn, the closing ones included. */
  get drawn(): readonly RouteEntry[] {
    return this.entries;
  }

  /** The stack: the entries that are not closing. */
  get stack(): RouteEntry[] {
    return this.entries.filter((entry) => entry.phase === 'entering' || entry.phase === 'shown');
  }

  get top(): RouteEntry | undefined {
    const stack = this.stack;
    return stack[stack.length - 1];
  }

  /** Whether there is an entry below this one (the back key then closes it). */
  canPop(entry: RouteEntry): boolean {
    return this.stack.indexOf(entry) > 0;
  }

  pushPage(push: PagePush): Promise<unknown> {
    return new Promise((resolve) => {
      const entry = pageEntry(push, { phase: 'entering', persist: false, resolve });
      const replaced = push.replace ? this.top : undefined;
      this.entries.push(entry);
      this.settleLater(entry, replaced);
      this.changed();
    });
  }

  /** Opens a popup over the top entry; gives the value it closes with. */
  pushPopup(push: PopupPush): { entry: RouteEntry; result: Promise<unknown> } {
    let entry!: RouteEntry;
    const result = new Promise<unknown>((resolve) => {
      entry = {
        key: newKey(),
        kind: 'popup',
        path: undefined,
        args: undefined,
        element: push.element,
        transition: push.transition ?? 'dialog',
        persist: false,
        barrierDismissible: push.barrierDismissible ?? true,
        phase: 'entering',
        backHandlers: [],
        resolve,
      };
    });
    this.entries.push(entry);
    this.settleLater(entry, undefined);
    this.changed();
    return { entry, result };
  }

  /** Puts back the pages the app held (a reloaded page), without transitions. */
  restore(pages: PagePush[]): void {
    for (const push of pages) this.entries.push(pageEntry(push, { phase: 'shown', persist: true, resolve: () => {} }));
    this.changed();
  }

  /** Closes the top entry. */
  pop(result?: unknown): void {
    const top = this.top;
    if (top) this.close(top, result);
  }

  /** Closes this entry (wherever it is in the stack) with a result. */
  close(entry: RouteEntry, result?: unknown): void {
    if (!this.stack.includes(entry)) return;
    entry.phase = 'exiting';
    entry.resolve(result);
    this.changed();
    const remove = () => {
      this.entries = this.entries.filter((other) => other !== entry);
      this.changed();
    };
    if (entry.transition === 'none') remove();
    else setTimeout(remove, transitionMs);
  }

  /** The system back key. */
  handleBack(): void {
    const top = this.top;
    if (!top) return;
    if (top.kind === 'popup') {
      if (top.barrierDismissible) this.close(top);
      return;
    }
    for (let index = top.backHandlers.length - 1; index >= 0; index--) {
      if (!top.backHandlers[index]!()) return;
    }
    if (this.canPop(top)) this.close(top);
  }

  /** Registers a back handler on an entry; gives the removal. */
  addBackHandler(entry: RouteEntry, handler: BackHandler): () => void {
    entry.backHandlers.push(handler);
    return () => {
      const at = entry.backHandlers.indexOf(handler);
      if (at >= 0) entry.backHandlers.splice(at, 1);
    };
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getVersion = (): number => this.version;

  private settleLater(entry: RouteEntry, replaced: RouteEntry | undefined): void {
    const settle = () => {
      if (entry.phase === 'entering') entry.phase = 'shown';
      if (replaced && this.entries.includes(replaced)) {
        // the replaced screen goes without a transition of its own: the new one covers it
        replaced.resolve(undefined);
        this.entries = this.entries.filter((other) => other !== replaced);
      }
      this.changed();
    };
    if (replaced) {
      // out of the stack at once (so the back key never returns to it), off the screen after the transition
      replaced.phase = 'replaced';
    }
    if (entry.transition === 'none') settle();
    else setTimeout(settle, transitionMs);
  }

  private changed(): void {
    this.version += 1;
    for (const listener of [...this.listeners]) listener();
    const records: NavEntryRecord[] = this.stack
      .filter((entry) => entry.kind === 'page' && entry.persist && entry.path !== undefined)
      .map((entry) => ({ key: entry.key, path: entry.path!, ...(entry.args ? { args: entry.args } : {}) }));
    const text = JSON.stringify(records);
    if (text !== this.lastRecords) {
      this.lastRecords = text;
      this.onPagesChanged(records);
    }
  }
}

const BuildContextReact = createContext<BuildContext | undefined>(undefined);

export function BuildContextProvider({ value, children }: { value: BuildContext; children: ReactNode }) {
  return <BuildContextReact.Provider value={value}>{children}</BuildContextReact.Provider>;
}

export { BuildContextReact };

/** The context of the screen a view belongs to. */
export function useBuildContext(): BuildContext {
  const context = useContext(BuildContextReact);
  if (!context) throw new Error('a view outside of any screen');
  return context;
}

function RouteLayer({ navigator, entry, covered }: { navigator: NavigatorState; entry: RouteEntry; covered: boolean }) {
  const classes = ['route', `route-${entry.kind}`, `route-${entry.transition}`, `route-${entry.phase}`];
  if (covered) classes.push('route-covered');
  const context = useMemo(() => ({ navigator, route: entry }), [navigator, entry]);
  const content = <BuildContextProvider value={context}>{entry.element}</BuildContextProvider>;
  if (entry.kind === 'page') {
    return (
      <div
        className={classes.join(' ')}
        data-route={entry.path ?? 'root'}
        inert={covered || entry.phase === 'exiting' || entry.phase === 'replaced' ? true : undefined}
      >
        {content}
      </div>
    );
  }
  return (
    <div className={classes.join(' ')} inert={covered || entry.phase === 'exiting' || entry.phase === 'replaced' ? true : undefined}>
      <div
        className="route-barrier"
        onClick={() => {
          if (entry.barrierDismissible && navigator.top === entry) navigator.close(entry);
        }}
      />
      <div className="route-popup-body">{content}</div>
    </div>
  );
}

/** Draws the stack. */
export function NavigatorView({ navigator }: { navigator: NavigatorState }) {
  useSyncExternalStore(navigator.subscribe, navigator.getVersion);
  const drawn = navigator.drawn;
  return (
    <div className="navigator">
      {drawn.map((entry, index) => {
        // a page is covered once an opaque page lies over it; popups cover nothing
        const covered = drawn
          .slice(index + 1)
          .some(
            (above) => above.kind === 'page' && above.transition === 'slide' && (above.phase === 'entering' || above.phase === 'shown'),
          );
        return <RouteLayer key={entry.key} navigator={navigator} entry={entry} covered={covered} />;
      })}
    </div>
  );
}
