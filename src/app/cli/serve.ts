/**
 * `zavelo serve`: headless sharing. Runs the data set-up, starts the share
 * server (and its presence broadcast) on the LAN address or --ip, prints the
 * connection data and runs until SIGINT or SIGTERM, then closes the server,
 * flushes the settings and exits with 0. Connection data goes to stdout
 * (one JSON line with --json); toasts and failures go to stderr. With
 * --receive DIR, files that browsers send are taken without asking and saved
 * into DIR, one printed line per file; without it, such requests are refused.
 */
import { serveShareRequests } from './share-control-host.js';
import { AppValues, serverPort } from '../../common/app-values.js';
import { LogE, LogI } from '../config/log.js';
import { resolveOptions, type CliOptionValues } from '../config/options.js';
import { openAppRuntime, waitForStopSignal } from '../app-runtime.js';
import { networkInfoSlot } from '../platform/network-info.js';
import { ConsolePrompts } from '../platform/node/console-prompts.js';
import { promptsSlot } from '../platform/prompts.js';
import { initAppdata } from '../web/app-data-setup.js';
import type { MyWebManager } from '../web/my-web-manager.js';
import { makeAppServices } from '../app-services.js';
import { FolderTarget } from '../web/receive/receive-targets.js';
import { ReceivedList } from '../web/receive/received-list.js';
import { resolve as resolvePath, join } from 'node:path';
import { foldersSlot } from '../platform/folders.js';

export interface ConnectionData {
  ip: string;
  port: number;
  password: string;
  webUrl: string;
}

/** The connection data of the running server: its address, port, password and the web share address. */
export function connectionData(): ConnectionData {
  const ip = AppValues.localServerIp;
  const password = AppValues.localServerPassword;
  return { ip, port: serverPort, password, webUrl: `http://${ip}:${serverPort}/share/web?password=${password}` };
}

export type ServeValues = CliOptionValues & { json?: boolean; receive?: string };

/** Takes every send request from a browser into dir, printing a line per file that arrived. */
function receiveInto(manager: MyWebManager, dir: string): void {
  manager.webReceive.configure({
    decide: async () => true,
    target: new FolderTarget(dir),
    list: new ReceivedList(join(foldersSlot.get().dataDir, 'received.json')),
    onFile: (file) => console.log(`已接收：${file.path}（${file.size} 字节，来自 ${file.sender}）`),
  });
}

export async function runServe(values: ServeValues): Promise<number> {
  // taken before anything starts: a signal during the start still ends the run cleanly
  const stopSignal = waitForStopSignal();
  const runtime = await openAppRuntime(resolveOptions(values));
  promptsSlot.set(new ConsolePrompts((line) => console.error(line)));
  const services = makeAppServices({ tlsPort: runtime.options.tlsPort });
  const manager = services.server;
  if (values.receive !== undefined) receiveInto(manager, resolvePath(values.receive));
  // `zavelo share …` of another terminal is carried out here, and the server serves its list at once
  const control = await serveShareRequests(runtime.options.dataDir, services.catalog);
  try {
    // the web client and the cover pictures are in place before the address is handed out
    await (
      await initAppdata()
    ).assetsCopied;
    const ip = (await networkInfoSlot.get().getLanIpv4()) ?? '';
    // a failed start has toasted why ("请先开启局域网", "服务启动失败：…"), on stderr here
    if (!(await manager.startWebServer(ip))) return 1;
    const data = connectionData();
    if (values.json) {
      console.log(JSON.stringify(data));
    } else {
      console.log('服务已开启');
      console.log(`地址：${data.ip}:${data.port}`);
      console.log(`连接密码：${data.password}`);
      console.log(`网页分享：${data.webUrl}`);
      if (values.receive !== undefined) console.log(`接收文件：${resolvePath(values.receive)}`);
      console.log('按 Ctrl-C 结束服务');
    }
    const signal = await stopSignal;
    LogI('serve stopping on ', signal);
    await services.close();
    return 0;
  } catch (error) {
    LogE('serve error = ', error);
    console.error(`服务开启失败：${(error as Error).message}`);
    return 1;
  } finally {
    await control?.close();
    await runtime.shutdown();
  }
}
