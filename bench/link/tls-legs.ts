/**
 * The encrypted legs of the link benchmark: the same 1 GiB file and 1,000
 * photos by `zavelo peer get`, from a share server that also serves TLS, so
 * the client verifies its certificate with the password and fetches
 * everything over TLS 1.3. The clear legs of the run talk to the same share
 * server started without TLS (the client then speaks in the clear, as with an
 * original peer). Printed beside them: the fraction of the link and the CPU
 * seconds of both sides, and the ratios to the clear leg of the same run.
 */
import { mkdirSync, rmSync, statSync } from 'node:fs';
import { join } from 'node:path';
import type { BenchContext, LegFigures } from '../link.bench.js';
import { ServerProcess } from './processes.js';

export interface EncryptedLegDeps {
  measureLeg: (
    context: BenchContext,
    name: string,
    command: string,
    args: string[],
    env: NodeJS.ProcessEnv,
    check: () => { payloadBytes: number; files: number },
  ) => Promise<LegFigures>;
  printLeg: (link: BenchContext['link'], leg: LegFigures) => void;
  zavelo: (...args: string[]) => string[];
  sha256File: (path: string) => string;
  /** The server's environment without TLS (the clear legs'). */
  clearServerEnv: NodeJS.ProcessEnv;
  /** The server's arguments beside its address. */
  serverArgs: readonly string[];
  bigBytes: number;
  photoCount: number;
  photoBytes: number;
  photoShare: string;
  folderFigures: (dir: string) => { payloadBytes: number; files: number };
  /** The zavelo legs in the clear of this run, by kind, to compare with. */
  clear: { big?: LegFigures; photos?: LegFigures };
}

function ratio(name: string, encrypted: LegFigures, clear: LegFigures | undefined): void {
  if (!clear) return;
  console.log(
    `  ${name} over TLS vs clear: client CPU ${(encrypted.run.cpuSeconds / clear.run.cpuSeconds).toFixed(2)} ×, ` +
      `server CPU ${(encrypted.serverCpu / clear.serverCpu).toFixed(2)} ×, ` +
      `time on the link ${(seconds(encrypted) / seconds(clear)).toFixed(2)} ×`,
  );
}

function seconds(leg: LegFigures): number {
  return leg.stats.ab.last - leg.stats.ab.first;
}

/** Runs the encrypted legs on a share server with TLS; the clear server is back in place afterwards. */
export async function runEncryptedLegs(context: BenchContext, deps: EncryptedLegDeps): Promise<void> {
  await context.server.stop();
  const tlsEnv = { ...deps.clearServerEnv };
  delete tlsEnv.ZAVELO_TLS_PORT;
  context.server = await ServerProcess.start(context.link, tlsEnv, deps.serverArgs);
  try {
    // a client data folder of its own: the pin it keeps is this server's
    const clientEnv = context.clientEnv(join(context.work, 'client-data-tls'));
    const peer = (...rest: string[]) => deps.zavelo('peer', context.server.info.ip, context.server.info.password, ...rest);

    const bigOut = join(context.work, 'client-big-tls');
    rmSync(bigOut, { recursive: true, force: true });
    mkdirSync(bigOut, { recursive: true });
    const big = await deps.measureLeg(
      context,
      '1 GiB file, zavelo peer get, TLS',
      process.execPath,
      peer('get', '手机全部存储/big.bin', '--to', bigOut),
      clientEnv,
      () => {
        const file = join(bigOut, 'big.bin');
        const size = statSync(file).size;
        if (size !== deps.bigBytes || deps.sha256File(file) !== context.bigSha)
          throw new Error(`${file}: not the served file (${size} bytes)`);
        return { payloadBytes: size, files: 1 };
      },
    );
    deps.printLeg(context.link, big);
    ratio('1 GiB', big, deps.clear.big);
    rmSync(bigOut, { recursive: true, force: true });

    const photosOut = join(context.work, 'client-photos-tls');
    rmSync(photosOut, { recursive: true, force: true });
    mkdirSync(photosOut, { recursive: true });
    const photos = await deps.measureLeg(
      context,
      '1,000 photos, zavelo peer get, TLS',
      process.execPath,
      peer('get', deps.photoShare, '--to', photosOut),
      clientEnv,
      () => {
        const figures = deps.folderFigures(photosOut);
        if (figures.files !== deps.photoCount || figures.payloadBytes !== deps.photoCount * deps.photoBytes)
          throw new Error(`${photosOut}: ${figures.files} files, ${figures.payloadBytes} bytes`);
        return figures;
      },
    );
    deps.printLeg(context.link, photos);
    ratio('1,000 photos', photos, deps.clear.photos);
    rmSync(photosOut, { recursive: true, force: true });
  } finally {
    await context.server.stop();
    context.server = await ServerProcess.start(context.link, deps.clearServerEnv, deps.serverArgs);
  }
}
