// The import-boundary check: every layer may import only what the layout allows.
//   common    imports nothing of ours and no Node module
//   app       imports common (and itself)
//   ui        imports common; from app only `import type` of the screen channel (app/bridge)
//   webclient imports common
//   nothing   imports test/ (but tests beside the code, for shared fixtures)
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';
import ts from 'typescript';

const root = resolve(dirname(new URL(import.meta.url).pathname), '..');
const sourceExt = /\.(ts|tsx|mts|js|mjs)$/;

function* walk(dir) {
  for (const name of readdirSync(dir)) {
    if (name === 'node_modules') continue;
    const path = join(dir, name);
    if (statSync(path).isDirectory()) yield* walk(path);
    else if (sourceExt.test(name)) yield path;
  }
}

function layerOf(file) {
  const rel = relative(root, file).split(sep);
  if (rel[0] === 'src') return rel[1];
  return rel[0];
}

/** Every import and export-from of a file, with whether it is type-only. */
function importsOf(file) {
  const text = readFileSync(file, 'utf8');
  const source = ts.createSourceFile(file, text, ts.ScriptTarget.Latest, false);
  const found = [];
  const visit = (node) => {
    if ((ts.isImportDeclaration(node) || ts.isExportDeclaration(node)) && node.moduleSpecifier && ts.isStringLiteral(node.moduleSpecifier)) {
      const typeOnly = ts.isImportDeclaration(node) ? Boolean(node.importClause?.isTypeOnly) : node.isTypeOnly;
      found.push({ spec: node.moduleSpecifier.text, typeOnly });
    } else if (ts.isCallExpression(node) && node.expression.kind === ts.SyntaxKind.ImportKeyword && node.arguments[0] && ts.isStringLiteral(node.arguments[0])) {
      found.push({ spec: node.arguments[0].text, typeOnly: false });
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return found;
}

const nodeBuiltins = new Set(
  (await import('node:module')).builtinModules,
);

const problems = [];
const files = [...walk(join(root, 'src')), ...walk(join(root, 'bench')), ...walk(join(root, 'scripts'))];
for (const file of files) {
  const from = layerOf(file);
  for (const { spec, typeOnly } of importsOf(file)) {
    const where = `${relative(root, file)}: '${spec}'`;
    const isNode = spec.startsWith('node:') || nodeBuiltins.has(spec.split('/')[0]);
    if (!spec.startsWith('.')) {
      if (from === 'common' && isNode) problems.push(`${where}: common code must not use Node modules`);
      if ((from === 'ui' || from === 'webclient') && isNode) problems.push(`${where}: browser code must not use Node modules`);
      continue;
    }
    const target = resolve(dirname(file), spec);
    const to = layerOf(target);
    if (to === 'test') {
      // tests beside the code may share the fixtures of test/; shipped code may not
      if (/\.test\.tsx?$/.test(file)) continue;
      problems.push(`${where}: nothing imports test/`);
      continue;
    }
    if (to === from) continue;
    const allowed =
      (to === 'common' && ['app', 'ui', 'webclient', 'bench'].includes(from)) ||
      (from === 'bench' && to === 'app') ||
      (from === 'ui' && to === 'app' && typeOnly && relative(join(root, 'src/app/bridge'), target).split(sep)[0] !== '..');
    if (!allowed) problems.push(`${where}: ${from} may not import ${to}${from === 'ui' && to === 'app' ? ' (only `import type` from app/bridge)' : ''}`);
  }
}
// The screens' model code must reach platform facilities through parameters.
for (const file of walk(join(root, 'src/app/page'))) {
  for (const { spec } of importsOf(file)) {
    if (spec.startsWith('node:') || nodeBuiltins.has(spec.split('/')[0])) problems.push(`${relative(root, file)}: '${spec}': a model receives platform facilities, it does not import Node modules`);
  }
}
if (problems.length) {
  console.error(`import boundaries broken:\n  ${problems.join('\n  ')}`);
  process.exit(1);
}
console.log(`import boundaries hold (${files.length} files)`);
