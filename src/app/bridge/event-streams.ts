/**
 * The app's event streams that the screens subscribe to. The download queue
 * publishes each entry's state and progress into `ChannelEvents.download`;
 * the event bus is forwarded as it is. Each discovery subscription (an open
 * connect dialog) owns a `DsnHelper` of its own, listening from the moment it
 * starts until it ends (the dialog closes or its socket goes away).
 */
import type { BusEventMessage, DiscoveryEvent, DownloadProgressEvent } from '../../common/channel-types.js';
import { RefreshHomeStateEvent } from '../model/event/common-event.js';
import { EventBusManager, type EventBus } from '../utils/event-bus-manager.js';
import { DsnHelper } from '../peer/dsn-helper.js';
import type { EventHost } from './channel-host.js';
import { EventStream, pushStream } from './push-stream.js';

export const ChannelEvents = {
  download: new EventStream<DownloadProgressEvent>(),
};

export class ChannelEventHost implements EventHost {
  constructor(
    private readonly eventBus: () => EventBus = () => EventBusManager.eventBus,
    private readonly makeDsnHelper: () => DsnHelper = () => new DsnHelper(),
  ) {}

  bus(signal: AbortSignal): AsyncIterable<BusEventMessage> {
    return pushStream<BusEventMessage>(signal, (push) => {
      const subscription = this.eventBus().on(RefreshHomeStateEvent, (event) =>
        push({ type: 'RefreshHomeStateEvent', refreshType: event.refreshType }),
      );
      return () => subscription.cancel();
    });
  }

  download(signal: AbortSignal): AsyncIterable<DownloadProgressEvent> {
    return ChannelEvents.download.stream(signal);
  }

  discovery(signal: AbortSignal): AsyncIterable<DiscoveryEvent> {
    return pushStream<DiscoveryEvent>(signal, (push) => {
      const helper = this.makeDsnHelper();
      helper.start((ip, port) => push({ ip, port }));
      return () => helper.stop();
    });
  }
}
