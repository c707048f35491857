/** Leaving the app: the app process stops its servers and ends with code 0; the page then says so. */
import { rpc, screenChannel } from '../bridge/channel-client.js';

let leaving: Promise<void> | undefined;

export function leaveApp(): Promise<void> {
  leaving ??= rpc()
    .app.leave.mutate()
    .catch((error: unknown) => console.error('leave the app:', error))
    .then(() => screenChannel().end('left'));
  return leaving;
}
