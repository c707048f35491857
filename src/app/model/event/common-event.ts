/** The one app-wide event: the home screen should reload (see refreshType). */
export class RefreshHomeStateEvent {
  /**
   * -1 reload everything and reconnect; 0 reload the own share list;
   * 1 reload the peer's share list and show its tab; 2 reconnect to the remembered peer.
   */
  constructor(readonly refreshType: number) {}
}
