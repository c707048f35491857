/**
 * A test-bed host that listens: discovery (`DsnHelper`) prints every server
 * it hears.
 *
 *   listening                       the receiving socket is bound
 *   heard {ip, port}                one presence datagram turned into an address
 *   check {ip, code, msg}           after "check IP PASSWORD"
 *
 * Commands: check IP PASSWORD | stop (ends discovery).
 */
import { DsnHelper } from '../../../src/app/peer/dsn-helper.js';
import { checkServer, openHost, print, serveCommands } from './host-common.js';

const host = await openHost();
host.presence.onReceiverOpen = () => print('listening');
const discovery = new DsnHelper();
discovery.start((ip, port) => print('heard', { ip, port }));

serveCommands(
  {
    check: ([ip = '', password = '']) => checkServer(ip, password),
    stop: () => {
      discovery.stop();
      print('stopped');
    },
  },
  async () => {
    discovery.stop();
    await host.runtime.shutdown();
  },
);
