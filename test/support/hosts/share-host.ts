/**
 * A test-bed host that shares: the app's data set-up, then the home model's
 * server start sequence (share server, presence broadcast, watchdog), as a
 * tap on the server card would do. With --listen it also runs discovery.
 *
 *   starting                        the start sequence begins
 *   started {ip, on, password}      the start sequence has ended
 *   heard {ip, port}                discovery heard a server (with --listen)
 *   stopped {announcements}         after "stop": the model stopped the server
 *   stats {announcements, cpuMicros, seconds}
 *   check {ip, code, msg}           after "check IP PASSWORD"
 *
 * Commands: stop | stats | check IP PASSWORD.
 */
import { AppValues } from '../../../src/common/app-values.js';
import { HomeViewModel } from '../../../src/app/page/home/view_model/home-view-model.js';
import { initAppdata } from '../../../src/app/web/app-data-setup.js';
import { DsnHelper } from '../../../src/app/peer/dsn-helper.js';
import { MyWebManager } from '../../../src/app/web/my-web-manager.js';
import { checkServer, flag, openHost, print, serveCommands } from './host-common.js';

/** The share server of this file's cases. */
const shareServer = new MyWebManager();

const host = await openHost();
const setup = await initAppdata();
await setup.assetsCopied;
let discovery: DsnHelper | undefined;
if (flag('listen')) {
  discovery = new DsnHelper();
  discovery.start((ip, port) => print('heard', { ip, port }));
}
const model = new HomeViewModel({ webManager: shareServer });
print('starting');
const cpuAtStart = process.cpuUsage();
const startedAt = Date.now();
await model.startLocalServer();
print('started', { ip: AppValues.localServerIp, on: model.isLocalServerOn, password: AppValues.localServerPassword });

function stats(): Record<string, unknown> {
  const cpu = process.cpuUsage(cpuAtStart);
  return {
    announcements: host.presence.announcements,
    datagrams: host.presence.datagramsSent,
    cpuMicros: cpu.user + cpu.system,
    seconds: (Date.now() - startedAt) / 1000,
  };
}

serveCommands(
  {
    stop: async () => {
      await model.stopLocalServer();
      print('stopped', stats());
    },
    stats: () => print('stats', stats()),
    check: ([ip = '', password = '']) => checkServer(ip, password),
  },
  async () => {
    discovery?.stop();
    model.dispose();
    await shareServer.stop();
    await host.runtime.shutdown();
  },
);
