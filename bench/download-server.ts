/**
 * The serving side of the download benchmark, run as a child process: a
 * share server on the address given, sharing its whole storage root. Prints
 * one JSON line {"password": …} once it serves; stops on SIGTERM.
 */
import { resolveOptions } from '../src/app/config/options.js';
import { ShareCreateModel } from '../src/app/page/home/view_model/share-create-model.js';
import { installNodePlatform } from '../src/app/platform/node/install.js';
import { ConsolePrompts } from '../src/app/platform/node/console-prompts.js';
import { promptsSlot } from '../src/app/platform/prompts.js';
import { SharedPreferencesUtil } from '../src/app/utils/shared-preferences-util.js';
import { initAppdata } from '../src/app/web/app-data-setup.js';
import { MyWebManager } from '../src/app/web/my-web-manager.js';
import { AppValues } from '../src/common/app-values.js';

const [ip, data, storage] = process.argv.slice(2) as [string, string, string];
installNodePlatform(resolveOptions({ data, storage, gallery: `${data}/gallery`, ip, presence: false }));
promptsSlot.set(new ConsolePrompts((line) => process.stderr.write(`${line}\n`)));
await SharedPreferencesUtil.init();
await (
  await initAppdata()
).assetsCopied;
const editor = new ShareCreateModel();
if (!(await editor.createAllSdcardBastion())) throw new Error('could not share the storage');
const server = new MyWebManager();
if (!(await server.startWebServer(ip))) throw new Error(`could not serve on ${ip}`);
process.stdout.write(`${JSON.stringify({ password: AppValues.localServerPassword })}\n`);
process.once('SIGTERM', () => {
  // kept-alive connections may hold the close up: the benchmark is over either way
  setTimeout(() => process.exit(0), 1000).unref();
  void server.stop().then(() => process.exit(0));
});
