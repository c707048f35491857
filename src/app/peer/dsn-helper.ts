/**
 * Discovery: listens for presence datagrams and turns each one into the
 * address of a share server. Only an announcement whose address is a dotted
 * IPv4 address is passed on, so that a datagram cannot make the app probe a
 * host name of a stranger's choice.
 */
import { serverPort } from '../../common/app-values.js';
import { LogD, LogE } from '../config/log.js';
import { ipv4Pattern, Multicast, presencePrefix } from '../utils/multicast.js';

export class DsnHelper {
  multicast: Multicast | undefined;

  constructor(private readonly makeMulticast: () => Multicast = () => new Multicast()) {}

  /** Starts listening; callback gets the address and port of every share server heard. */
  start(callback: (ip: string, port: number) => void): void {
    const multicast = this.makeMulticast();
    this.multicast = multicast;
    multicast.addListener((text) => {
      LogD('DsnHelper multicast callback ip = ', text);
      if (text === '' || !text.startsWith(presencePrefix)) return;
      const ip = text.slice(presencePrefix.length);
      if (!ipv4Pattern.test(ip)) {
        LogE('DsnHelper dropped an announcement whose address is not a dotted IPv4 address = ', text);
        return;
      }
      callback(ip, serverPort);
    });
  }

  /** Stops listening (closes the receiving socket). */
  stop(): void {
    this.multicast?.stopSendBoardCast();
  }
}
