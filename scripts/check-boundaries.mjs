// The import-boundary check: every layer, and every folder inside src/app and
// src/ui, may import only what the layout allows, and no module takes part in
// an import circle.
//
// Layers:
//   common    imports nothing of ours and no Node module
//   app       imports common (and itself)
//   ui        imports common; from app only `import type` of the screen channel (app/bridge)
//   webclient imports common
//   nothing   imports test/ (but tests beside the code, for shared fixtures)
//
// Inside src/app and src/ui the shipped code is split into units (a folder,
// or a single file where named below), in tiers from the bottom up: a unit
// imports units of lower tiers only, never one of its own tier or above.
// Tests beside the code are exempt from the tiers and from circles; circles
// are looked for in src.
//
// Usage: node scripts/check-boundaries.mjs [--root DIR]   (default: this repository)
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { builtinModules } from 'node:module';
import { dirname, join, relative, resolve, sep } from 'node:path';
import ts from 'typescript';

/** The tiers of src/app, bottom first. Top-level files are units named by their file name. */
export const appTiers = [
  ['config', 'crypto'],
  ['platform'],
  ['model'],
  ['utils'],
  ['net'],
  ['shares'],
  ['web', 'peer'],
  ['app-runtime.ts', 'app-services.ts'],
  // the terminal commands sit below the screens' models: they use the services, never a screen model
  ['cli'],
  ['page'],
  ['bridge'],
  ['main.ts'],
  ['cli.ts'],
];

/** The tiers of src/ui, bottom first. */
export const uiTiers = [
  ['theme.ts', 'base/screen-util.ts', 'bridge'],
  ['routers'],
  ['widgets'],
  ['base'],
  // the route tables lie beside their pages (page/routes.ts, page/*/…-router.tsx): the navigator knows no page
  ['page'],
  ['my-app.tsx'],
  ['main.tsx'],
];

/** Single files that form a unit of their own instead of belonging to their folder's. */
const fileUnits = {
  ui: [[/^base\/screen-util\.ts$/, 'base/screen-util.ts']],
  app: [],
};

const tiersOf = { app: appTiers, ui: uiTiers };
const sourceExt = /\.(ts|tsx|mts|js|mjs)$/;
const testFile = /\.test\.tsx?$/;
const nodeBuiltins = new Set(builtinModules);

function* walk(dir) {
  if (!existsSync(dir)) return;
  for (const name of readdirSync(dir)) {
    if (name === 'node_modules') continue;
    const path = join(dir, name);
    if (statSync(path).isDirectory()) yield* walk(path);
    else if (sourceExt.test(name) && !name.endsWith('.d.ts')) yield path;
  }
}

/** Every import and export-from of a file, with whether it is type-only (brings nothing at run time). */
function importsOf(file) {
  const text = readFileSync(file, 'utf8');
  const source = ts.createSourceFile(file, text, ts.ScriptTarget.Latest, false);
  const found = [];
  const visit = (node) => {
    if (
      (ts.isImportDeclaration(node) || ts.isExportDeclaration(node)) &&
      node.moduleSpecifier &&
      ts.isStringLiteral(node.moduleSpecifier)
    ) {
      found.push({ spec: node.moduleSpecifier.text, typeOnly: isTypeOnly(node) });
    } else if (
      ts.isCallExpression(node) &&
      node.expression.kind === ts.SyntaxKind.ImportKeyword &&
      node.arguments[0] &&
      ts.isStringLiteral(node.arguments[0])
    ) {
      found.push({ spec: node.arguments[0].text, typeOnly: false });
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return found;
}

function isTypeOnly(node) {
  if (ts.isExportDeclaration(node)) {
    if (node.isTypeOnly) return true;
    const elements = node.exportClause && ts.isNamedExports(node.exportClause) ? node.exportClause.elements : undefined;
    return Boolean(elements && elements.length > 0 && elements.every((element) => element.isTypeOnly));
  }
  const clause = node.importClause;
  if (!clause) return false; // a side-effect import runs the module
  if (clause.isTypeOnly) return true;
  const bindings = clause.namedBindings;
  return (
    !clause.name &&
    Boolean(
      bindings && ts.isNamedImports(bindings) && bindings.elements.length > 0 && bindings.elements.every((element) => element.isTypeOnly),
    )
  );
}

/** The file an import names, when it is one of ours. */
function resolveImport(from, spec) {
  const base = resolve(dirname(from), spec);
  const candidates = [
    base,
    base.replace(/\.js$/, '.ts'),
    base.replace(/\.js$/, '.tsx'),
    base.replace(/\.mjs$/, '.mts'),
    `${base}.ts`,
    `${base}.tsx`,
    join(base, 'index.ts'),
  ];
  return candidates.find((candidate) => existsSync(candidate) && statSync(candidate).isFile());
}

/** Checks the tree under root; gives the problems found (none: the boundaries hold) and how many files were read. */
export function checkBoundaries(root) {
  const layerOf = (file) => {
    const rel = relative(root, file).split(sep);
    return rel[0] === 'src' ? rel[1] : rel[0];
  };
  /** The unit of a file inside src/app or src/ui, with its tier; undefined elsewhere. */
  const unitOf = (file) => {
    const layer = layerOf(file);
    const tiers = tiersOf[layer];
    if (!tiers || relative(root, file).split(sep)[0] !== 'src') return undefined;
    const inner = relative(join(root, 'src', layer), file)
      .split(sep)
      .join('/');
    const named = fileUnits[layer].find(([pattern]) => pattern.test(inner));
    const name = named ? named[1] : inner.includes('/') ? inner.slice(0, inner.indexOf('/')) : inner;
    const tier = tiers.findIndex((units) => units.includes(name));
    return { layer, name, tier };
  };

  const problems = [];
  const files = [...walk(join(root, 'src')), ...walk(join(root, 'bench')), ...walk(join(root, 'scripts'))];
  /** The run-time imports between the modules of src (tests aside), for the circle search. */
  const graph = new Map();
  const reportedUnits = new Set();

  for (const file of files) {
    const from = layerOf(file);
    const isTest = testFile.test(file);
    const fromUnit = isTest ? undefined : unitOf(file);
    if (fromUnit && fromUnit.tier === -1 && !reportedUnits.has(`${fromUnit.layer}/${fromUnit.name}`)) {
      reportedUnits.add(`${fromUnit.layer}/${fromUnit.name}`);
      problems.push(
        `src/${fromUnit.layer}/${fromUnit.name}: not in the tiers of scripts/check-boundaries.mjs: add it to the tier it belongs to`,
      );
    }
    const edges = [];
    for (const { spec, typeOnly } of importsOf(file)) {
      const where = `${relative(root, file)}: '${spec}'`;
      const isNode = spec.startsWith('node:') || nodeBuiltins.has(spec.split('/')[0]);
      if (!spec.startsWith('.')) {
        if (from === 'common' && isNode) problems.push(`${where}: common code must not use Node modules`);
        if ((from === 'ui' || from === 'webclient') && isNode) problems.push(`${where}: browser code must not use Node modules`);
        if (isNode && !isTest && relative(join(root, 'src/app/page'), file).split(sep)[0] !== '..') {
          problems.push(`${where}: a model receives platform facilities, it does not import Node modules`);
        }
        continue;
      }
      const target = resolve(dirname(file), spec);
      const to = layerOf(target);
      if (to === 'test') {
        // tests beside the code may share the fixtures of test/; shipped code may not
        if (!isTest) problems.push(`${where}: nothing imports test/`);
        continue;
      }
      if (to !== from) {
        const allowed =
          (to === 'common' && ['app', 'ui', 'webclient', 'bench'].includes(from)) ||
          (from === 'bench' && to === 'app') ||
          (from === 'ui' && to === 'app' && typeOnly && relative(join(root, 'src/app/bridge'), target).split(sep)[0] !== '..');
        if (!allowed)
          problems.push(
            `${where}: ${from} may not import ${to}${from === 'ui' && to === 'app' ? ' (only `import type` from app/bridge)' : ''}`,
          );
        continue;
      }
      const resolved = resolveImport(file, spec);
      if (!resolved || isTest) continue;
      if (!typeOnly) edges.push(resolved);
      const toUnit = unitOf(resolved);
      if (!fromUnit || !toUnit || fromUnit.name === toUnit.name || fromUnit.tier === -1 || toUnit.tier === -1) continue;
      if (toUnit.tier >= fromUnit.tier) {
        const why = toUnit.tier === fromUnit.tier ? 'a unit of the same tier' : 'a higher tier';
        problems.push(
          `${where}: ${from}/${fromUnit.name} may not import ${from}/${toUnit.name} (${why}; see the tiers in scripts/check-boundaries.mjs)`,
        );
      }
    }
    if (!isTest && relative(root, file).split(sep)[0] === 'src') graph.set(file, edges);
  }

  for (const circle of importCircles(graph)) {
    problems.push(`import circle: ${circle.map((file) => relative(root, file)).join(' → ')}`);
  }
  return { problems, files: files.length };
}

/**
 * The import circles of the graph: for every strongly connected group of
 * modules (Tarjan), one circle through it, closed on its first module.
 */
export function importCircles(graph) {
  let counter = 0;
  const index = new Map();
  const low = new Map();
  const stack = [];
  const onStack = new Set();
  const groups = [];
  const connect = (start) => {
    // iterative, so that a long chain of imports cannot overflow the call stack
    const work = [{ node: start, next: 0 }];
    index.set(start, counter);
    low.set(start, counter);
    counter += 1;
    stack.push(start);
    onStack.add(start);
    while (work.length > 0) {
      const frame = work[work.length - 1];
      const targets = (graph.get(frame.node) ?? []).filter((target) => graph.has(target));
      if (frame.next < targets.length) {
        const target = targets[frame.next++];
        if (!index.has(target)) {
          index.set(target, counter);
          low.set(target, counter);
          counter += 1;
          stack.push(target);
          onStack.add(target);
          work.push({ node: target, next: 0 });
        } else if (onStack.has(target)) {
          low.set(frame.node, Math.min(low.get(frame.node), index.get(target)));
        }
        continue;
      }
      work.pop();
      if (work.length > 0) {
        const parent = work[work.length - 1].node;
        low.set(parent, Math.min(low.get(parent), low.get(frame.node)));
      }
      if (low.get(frame.node) === index.get(frame.node)) {
        const group = [];
        let member;
        do {
          member = stack.pop();
          onStack.delete(member);
          group.push(member);
        } while (member !== frame.node);
        const selfImport = group.length === 1 && (graph.get(member) ?? []).includes(member);
        if (group.length > 1 || selfImport) groups.push(group);
      }
    }
  };
  for (const node of [...graph.keys()].sort()) if (!index.has(node)) connect(node);
  return groups.map((group) => circleThrough(graph, new Set(group)));
}

/** One circle inside a strongly connected group: a shortest way from its first module back to it. */
function circleThrough(graph, group) {
  const first = [...group].sort()[0];
  const cameFrom = new Map();
  const queue = [first];
  while (queue.length > 0) {
    const node = queue.shift();
    for (const target of graph.get(node) ?? []) {
      if (!group.has(target)) continue;
      if (target === first) {
        const path = [node];
        while (path[0] !== first) path.unshift(cameFrom.get(path[0]));
        return [...path, first];
      }
      if (!cameFrom.has(target)) {
        cameFrom.set(target, node);
        queue.push(target);
      }
    }
  }
  return [first, first];
}

const invokedDirectly = process.argv[1] && resolve(process.argv[1]) === resolve(new URL(import.meta.url).pathname);
if (invokedDirectly) {
  const rootArg = process.argv.indexOf('--root');
  const root = rootArg === -1 ? resolve(dirname(new URL(import.meta.url).pathname), '..') : resolve(process.argv[rootArg + 1]);
  const { problems, files } = checkBoundaries(root);
  if (problems.length) {
    console.error(`import boundaries broken:\n  ${problems.join('\n  ')}`);
    process.exit(1);
  }
  console.log(`import boundaries hold (${files} files)`);
}
