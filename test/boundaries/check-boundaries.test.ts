/**
 * The import-boundary check on small fixture trees, run as `npm run
 * boundaries` runs it: a tree that keeps the rules passes; a circle, an
 * inner import that runs the wrong way, an unknown folder or a broken layer
 * rule fails with a line that names the import.
 */
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';

/**
 * Found from the working directory, so the tests must be started at the repository root.
 */
const script = join(process.cwd(), 'scripts', 'check-boundaries.mjs');
/**
 * Temporary roots made by tree(), kept for removal after the last test.
 */
const made: string[] = [];

afterAll(() => {
  // With force, a folder that is already gone does not raise an error.
  for (const dir of made) rmSync(dir, { recursive: true, force: true });
});

/** A tree of the given files (path → text) in a temporary folder. */
function tree(files: Record<string, string>): string {
  // mkdtempSync adds a random ending to the prefix, so trees of different cases, or of two runs at
  // once, do not mix.
  const root = mkdtempSync(join(tmpdir(), 'zavelo-boundaries-'));
  // Noted before the files are written, so a tree that fails halfway is removed as well.
  made.push(root);
  for (const [path, text] of Object.entries(files)) {
    // The fixture paths are nested and their folders do not exist yet; recursive makes the whole
    // chain and accepts a folder that an earlier file already made.
    mkdirSync(dirname(join(root, path)), { recursive: true });
    writeFileSync(join(root, path), text);
  }
  return root;
}

/**
 * Runs the script in a Node process of its own and waits for it. A failing exit code does not
 * throw but comes back as status, which is null when the process was ended by a signal. Both
 * streams are joined, so the tests do not depend on which one a line is written to.
 */
function check(root: string): { status: number | null; output: string } {
  // process.execPath is the Node that runs the tests, whatever is on the PATH. The encoding makes
  // the output strings rather than buffers.
  const run = spawnSync(process.execPath, [script, '--root', root], { encoding: 'utf8' });
  return { status: run.status, output: run.stdout + run.stderr };
}

/** A small tree that keeps every rule: each import goes to a lower tier. */
const sound: Record<string, string> = {
  'src/common/text.ts': 'export const text = 1;\n',
  'src/app/config/log.ts': "import { text } from '../../common/text.js';\nexport const log = text;\n",
  'src/app/utils/folders.ts': "import { log } from '../config/log.js';\nexport const folders = log;\n",
  'src/app/web/server.ts': "import { folders } from '../utils/folders.js';\nexport const server = folders;\n",
  'src/app/peer/queue.ts': "import { folders } from '../utils/folders.js';\nexport const queue = folders;\n",
  'src/app/page/home/model.ts':
    "import { server } from '../../web/server.js';\nimport { queue } from '../../peer/queue.js';\nexport const model = [server, queue];\n",
  'src/app/utils/folders.test.ts': "import { server } from '../web/server.js';\nexport const tested = server;\n",
  'src/ui/routers/navigator.ts': 'export const navigator = 1;\n',
  'src/ui/widgets/dialog.tsx': "import { navigator } from '../routers/navigator.js';\nexport const dialog = navigator;\n",
  'src/ui/base/prompt-host.tsx': "import { dialog } from '../widgets/dialog.js';\nexport const host = dialog;\n",
  'src/ui/page/home/home-page.tsx': "import { host } from '../../base/prompt-host.js';\nexport const page = host;\n",
  'src/ui/page/home/home-router.tsx': "import { page } from './home-page.js';\nexport const routes = page;\n",
  'src/ui/page/routes.ts': "import { routes } from './home/home-router.js';\nexport const table = routes;\n",
  'src/ui/my-app.tsx': "import { table } from './page/routes.js';\nexport const app = table;\n",
};

// The cases start from the sound tree: it passes as it is, then fails with one breach laid over
// it, and passes with additions that look like breaches but are allowed.
describe('the import-boundary check', () => {
  it('passes this repository and a fixture tree that keeps the rules', () => {
    // The real source tree is held to the rules here too, so a wrong import anywhere the script
    // looks fails this test, not just the npm command.
    expect(check(process.cwd())).toMatchObject({ status: 0 });
    const result = check(tree(sound));
    // Compared before the status, so that a failure prints the script's own lines and not just two
    // differing numbers.
    expect(result.output).toContain('import boundaries hold');
    expect(result.status).toBe(0);
  });

  // Each row holds the case's name, the files laid over the sound tree, and a piece of the
  // expected output. Some pieces stop in the middle of a bracket, as in "(a higher tier", because
  // the test looks for a substring and leaves the rest of the wording free.
  it.each([
    [
      'a circle between two modules of one folder',
      {
        'src/app/utils/a.ts': "import { b } from './b.js';\nexport const a = () => b;\n",
        'src/app/utils/b.ts': "import { a } from './a.js';\nexport const b = () => a;\n",
      },
      'import circle: src/app/utils/a.ts → src/app/utils/b.ts → src/app/utils/a.ts',
    ],
    [
      'a circle that runs from a page through the route tables back to it',
      {
        'src/ui/page/home/home-page.tsx': "import { table } from '../routes.js';\nexport const page = table;\n",
      },
      'import circle: src/ui/page/home/home-page.tsx → src/ui/page/routes.ts → src/ui/page/home/home-router.tsx → src/ui/page/home/home-page.tsx',
    ],
    [
      'an inner import that runs downwards-up (utils reaching the share server)',
      { 'src/app/utils/listing.ts': "import { server } from '../web/server.js';\nexport const listing = server;\n" },
      "src/app/utils/listing.ts: '../web/server.js': app/utils may not import app/web (a higher tier",
    ],
    [
      'an import between two units of one tier',
      { 'src/app/peer/loader.ts': "import { server } from '../web/server.js';\nexport const loader = server;\n" },
      'app/peer may not import app/web (a unit of the same tier',
    ],
    [
      'a terminal command that reaches a screen model',
      { 'src/app/cli/peer.ts': "import { model } from '../page/home/model.js';\nexport const peer = model;\n" },
      'app/cli may not import app/page (a higher tier',
    ],
    [
      "a route table in the navigator's folder (the navigator would know the pages)",
      { 'src/ui/routers/routes.ts': "import { page } from '../page/home/home-page.js';\nexport const table = page;\n" },
      'ui/routers may not import ui/page (a higher tier',
    ],
    [
      'a generic widget that imports a page',
      { 'src/ui/widgets/sheet.tsx': "import { page } from '../page/home/home-page.js';\nexport const sheet = page;\n" },
      'ui/widgets may not import ui/page (a higher tier',
    ],
    [
      'a type-only import the wrong way (the tiers hold for types too)',
      {
        'src/app/config/options.ts': "import type { Server } from '../web/server.js';\nexport type Options = Server;\n",
        'src/app/web/server.ts': 'export interface Server { ip: string }\n',
      },
      'app/config may not import app/web',
    ],
    ['a folder the tiers do not know', { 'src/app/pictures/cache.ts': 'export const cache = 1;\n' }, 'src/app/pictures: not in the tiers'],
    [
      'common code using Node',
      { 'src/common/files.ts': "import { readFileSync } from 'node:fs';\nexport const read = readFileSync;\n" },
      'common code must not use Node modules',
    ],
    [
      'a model importing Node',
      { 'src/app/page/home/disk.ts': "import { stat } from 'node:fs/promises';\nexport const look = stat;\n" },
      'a model receives platform facilities',
    ],
    [
      'the screens importing app code at run time',
      { 'src/ui/base/leak.ts': "import { folders } from '../../app/utils/folders.js';\nexport const leak = folders;\n" },
      'ui may not import app',
    ],
    [
      'shipped code importing test/',
      {
        'src/app/utils/fixture.ts': "import { x } from '../../../test/support/x.js';\nexport const y = x;\n",
        'test/support/x.ts': 'export const x = 1;\n',
      },
      'nothing imports test/',
    ],
  ])('fails on %s', (_name, broken, message) => {
    // A path found in both objects takes the broken text, other paths are added. The page circle
    // relies on this: its home-page.tsx replaces the sound one and imports routes.ts, which
    // already leads through home-router.tsx back to home-page.tsx.
    const result = check(tree({ ...sound, ...broken }));
    // Node also exits with 1 on an uncaught error, so the status alone does not show that the rule
    // was caught; the message below does.
    expect(result.status).toBe(1);
    expect(result.output).toContain(message);
  });

  // a.ts and b.ts name each other's types, which are erased on compiling, so no circle is left at
  // run time. Both lie in app/utils, so no tier is crossed; the type-only import from config to
  // web above does cross one and fails. a.test.ts imports the web server from utils, which
  // listing.ts may not do in the failing cases.
  it('lets a type-only circle and the tests beside the code pass', () => {
    const result = check(
      tree({
        ...sound,
        'src/app/utils/a.ts': "import type { B } from './b.js';\nexport interface A { b?: B }\n",
        'src/app/utils/b.ts': "import type { A } from './a.js';\nexport interface B { a?: A }\nexport const made: A = {};\n",
        'src/app/utils/a.test.ts':
          "import { made } from './b.js';\nimport { server } from '../web/server.js';\nexport const both = [made, server];\n",
      }),
    );
    // The success line stands for the pass here; any output lacking it is printed in full by the
    // failed comparison.
    expect(result.output).toContain('import boundaries hold');
  });
});
