/**
 * Runs the benchmarks: every bench/*.bench.ts module exports `run()`, which
 * prints its own figures. `npm run bench -- NAME` runs only the ones whose file
 * name holds NAME.
 */
import { readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

process.env.ZAVELO_PRESENCE = 'off';
const dir = dirname(fileURLToPath(import.meta.url));
const filter = process.argv[2];
const benches = readdirSync(dir)
  .filter((name) => name.endsWith('.bench.ts'))
  .filter((name) => !filter || name.includes(filter))
  .sort();

if (benches.length === 0) console.log('no benchmarks' + (filter ? ` match "${filter}"` : ''));
for (const name of benches) {
  console.log(`\n=== ${name} ===`);
  const module = (await import(pathToFileURL(join(dir, name)).href)) as { run: () => Promise<void> };
  await module.run();
}
