/**
 * The screens' end of the screen channel: one WebSocket to the app process
 * carrying the typed RPC. It reconnects by itself; the app's lifecycle
 * stream tells when the app has ended, and then it stops trying.
 */
import { createTRPCClient, createWSClient, wsLink, type TRPCClient } from '@trpc/client';
import type { AppRouter } from '../../app/bridge/app-router.js';

/** open: connected; reconnecting: lost, trying again; ended: the app has ended (or the user left it). */
export type ConnectionState = 'connecting' | 'open' | 'reconnecting' | 'ended';

export type ChannelClient = TRPCClient<AppRouter>;

class ScreenChannelClient {
  state: ConnectionState = 'connecting';
  /** Why the app ended, once it has. */
  endReason: 'left' | 'stopped' | undefined;
  private listeners = new Set<() => void>();
  private readonly ws = createWSClient({
    url: () => `${location.protocol === 'https:' ? 'wss' : 'ws'}://${location.host}/trpc`,
    retryDelayMs: (attempt) => Math.min(250 * 2 ** attempt, 3000),
    onOpen: () => this.setState('open'),
    onClose: () => {
      if (this.state !== 'ended') this.setState('reconnecting');
    },
  });
  readonly client: ChannelClient = createTRPCClient<AppRouter>({ links: [wsLink({ client: this.ws })] });

  constructor() {
    this.client.app.lifecycle.subscribe(undefined, {
      onData: (message) => {
        if (message.kind === 'exiting') this.end(message.reason);
      },
    });
  }

  /** The app has ended: no more reconnecting. */
  end(reason: 'left' | 'stopped'): void {
    if (this.state === 'ended') return;
    this.endReason = reason;
    this.setState('ended');
    void this.ws.close();
  }

  get ended(): boolean {
    return this.state === 'ended';
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private setState(state: ConnectionState): void {
    // once the app has ended nothing brings the channel back
    if (this.state === state || this.state === 'ended') return;
    this.state = state;
    for (const listener of [...this.listeners]) listener();
  }
}

let instance: ScreenChannelClient | undefined;

/** The one channel of this page. */
export function screenChannel(): ScreenChannelClient {
  instance ??= new ScreenChannelClient();
  return instance;
}

/** The typed RPC client. */
export function rpc(): ChannelClient {
  return screenChannel().client;
}
