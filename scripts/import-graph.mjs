// The import graph of the TypeScript sources under src/ (tests left out: they may import anything),
// with the import cycles between files and the imports against the floor order.
//
// Type-only imports (`import type`, `export type`, `import('…').T` in a type) are erased at run
// time, so they close no cycle; they still count for the floor order. With verbatimModuleSyntax an
// `import { type A }` still loads its module, so it counts as a value import, as does `import()`.
//
//   node scripts/import-graph.mjs [src folder]   prints every finding; exits 1 when there is one
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';
import { isTestFile, orderRefusal, placeOf } from './floors.js';

const SOURCE = /\.(ts|tsx|mts)$/;

function sourceFiles(srcDir) {
  return fs
    .readdirSync(srcDir, { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile() && SOURCE.test(e.name) && !isTestFile(e.name))
    .map((e) => path.join(e.parentPath, e.name))
    .sort();
}

/**
 * The module specifiers a file names, each with whether the import is erased at run time and the
 * names it takes (undefined for the whole module: `export *`, `import()`).
 */
function specifiersOf(file) {
  const kind = file.endsWith('x') ? ts.ScriptKind.TSX : ts.ScriptKind.TS;
  const source = ts.createSourceFile(
    file,
    fs.readFileSync(file, 'utf8'),
    ts.ScriptTarget.Latest,
    false,
    kind,
  );
  const found = [];
  const visit = (node) => {
    if (ts.isImportDeclaration(node) && ts.isStringLiteral(node.moduleSpecifier)) {
      found.push({
        specifier: node.moduleSpecifier.text,
        typeOnly: node.importClause?.isTypeOnly === true,
        names: importedNames(node.importClause),
      });
    } else if (
      ts.isExportDeclaration(node) &&
      node.moduleSpecifier &&
      ts.isStringLiteral(node.moduleSpecifier)
    ) {
      const clause = node.exportClause;
      found.push({
        specifier: node.moduleSpecifier.text,
        typeOnly: node.isTypeOnly,
        names: clause && ts.isNamedExports(clause) ? clause.elements.map(propertyName) : undefined,
      });
    } else if (
      ts.isCallExpression(node) &&
      node.expression.kind === ts.SyntaxKind.ImportKeyword &&
      node.arguments.length > 0 &&
      ts.isStringLiteralLike(node.arguments[0])
    ) {
      found.push({ specifier: node.arguments[0].text, typeOnly: false });
    } else if (
      ts.isImportTypeNode(node) &&
      ts.isLiteralTypeNode(node.argument) &&
      ts.isStringLiteral(node.argument.literal)
    ) {
      const first = node.qualifier && ts.isIdentifier(node.qualifier) ? node.qualifier.text : undefined;
      found.push({
        specifier: node.argument.literal.text,
        typeOnly: true,
        names: first ? [first] : undefined,
      });
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return found;
}

/** The names an import clause takes from its module; a default or namespace import takes no name of it. */
function importedNames(clause) {
  if (!clause) return [];
  const names = clause.name ? ['(default)'] : [];
  const bindings = clause.namedBindings;
  if (bindings && ts.isNamespaceImport(bindings)) names.push('(namespace)');
  else if (bindings) names.push(...bindings.elements.map(propertyName));
  return names;
}

/** What an import or export specifier names in the other module (`A` of `A as B`). */
function propertyName(element) {
  return (element.propertyName ?? element.name).text;
}

/** The file a relative specifier names: `.js` is written for `.ts`/`.tsx`, as the bundler resolves. */
function resolveSpecifier(fromFile, specifier) {
  const base = path.resolve(path.dirname(fromFile), specifier.replace(/[?#].*$/, ''));
  const stem = base.replace(/\.(m?)jsx?$/, '');
  const written = base !== stem;
  const candidates = written
    ? [`${stem}.ts`, `${stem}.tsx`, `${stem}.mts`, base]
    : [base, `${base}.ts`, `${base}.tsx`, path.join(base, 'index.ts'), path.join(base, 'index.tsx')];
  return candidates.find((c) => fs.statSync(c, { throwIfNoEntry: false })?.isFile());
}

/**
 * The graph of the sources under `srcDir`. Paths are relative to it, with `/`. Imports of packages
 * and Node modules are left out; a relative one that names no file is listed as unresolved.
 */
export function importGraph(srcDir) {
  const root = path.resolve(srcDir);
  const rel = (file) => path.relative(root, file).split(path.sep).join('/');
  const files = sourceFiles(root);
  const imports = [];
  const unresolved = [];
  for (const file of files) {
    for (const { specifier, typeOnly, names } of specifiersOf(file)) {
      if (!specifier.startsWith('.')) continue;
      const target = resolveSpecifier(file, specifier);
      if (target) imports.push({ from: rel(file), to: rel(target), specifier, typeOnly, names });
      else unresolved.push({ from: rel(file), specifier });
    }
  }
  return { files: files.map(rel), imports, unresolved };
}

/** Strongly connected components of more than one file (or a file importing itself), by Tarjan. */
function cyclesOf(files, edges) {
  const next = new Map(files.map((f) => [f, []]));
  for (const { from, to } of edges) if (next.has(to)) next.get(from).push(to);
  const index = new Map();
  const low = new Map();
  const stack = [];
  const onStack = new Set();
  const cycles = [];
  let counter = 0;
  for (const start of files) {
    if (index.has(start)) continue;
    // An explicit stack of (file, next neighbour to visit) keeps deep chains off the call stack.
    const work = [[start, 0]];
    index.set(start, counter);
    low.set(start, counter++);
    stack.push(start);
    onStack.add(start);
    while (work.length > 0) {
      const frame = work[work.length - 1];
      const [file, i] = frame;
      const neighbours = next.get(file);
      if (i < neighbours.length) {
        frame[1]++;
        const to = neighbours[i];
        if (!index.has(to)) {
          index.set(to, counter);
          low.set(to, counter++);
          stack.push(to);
          onStack.add(to);
          work.push([to, 0]);
        } else if (onStack.has(to)) {
          low.set(file, Math.min(low.get(file), index.get(to)));
        }
        continue;
      }
      work.pop();
      if (work.length > 0) {
        const parent = work[work.length - 1][0];
        low.set(parent, Math.min(low.get(parent), low.get(file)));
      }
      if (low.get(file) !== index.get(file)) continue;
      const component = [];
      let member;
      do {
        member = stack.pop();
        onStack.delete(member);
        component.push(member);
      } while (member !== file);
      if (component.length > 1 || neighbours.includes(file)) cycles.push(component.sort());
    }
  }
  return cycles.sort((a, b) => b.length - a.length || a[0].localeCompare(b[0]));
}

/**
 * Every import cycle between files (value imports only) and every import against the floor order
 * (all imports) under `srcDir`, with the unresolved relative imports.
 */
export function checkImports(srcDir) {
  const { files, imports, unresolved } = importGraph(srcDir);
  const cycles = cyclesOf(
    files,
    imports.filter((i) => !i.typeOnly),
  );
  const violations = [];
  for (const i of imports) {
    const from = placeOf(i.from);
    const to = placeOf(i.to);
    const refusal = orderRefusal(from, to, { target: i.to, typeOnly: i.typeOnly, names: i.names });
    if (refusal) violations.push({ ...i, refusal, fromSubsystem: from.subsystem, toSubsystem: to.subsystem });
  }
  return { files: files.length, imports: imports.length, cycles, violations, unresolved };
}

/** The findings as printed lines, every one of them, then the counts. */
export function reportLines(srcDir, result) {
  const lines = [];
  for (const cycle of result.cycles) {
    lines.push(`cycle of ${cycle.length} files:`, ...cycle.map((f) => `  ${f}`));
  }
  const byPair = new Map();
  for (const v of result.violations) {
    const pair = `${v.fromSubsystem} → ${v.toSubsystem} (${v.refusal})`;
    byPair.set(pair, [...(byPair.get(pair) ?? []), v]);
  }
  const pairs = [...byPair].sort((a, b) => b[1].length - a[1].length || a[0].localeCompare(b[0]));
  for (const [pair, list] of pairs) {
    lines.push(`${pair}: ${list.length}`);
    for (const v of list) lines.push(`  ${v.from} → ${v.specifier}${v.typeOnly ? ' (type only)' : ''}`);
  }
  for (const u of result.unresolved) lines.push(`unresolved: ${u.from} → ${u.specifier}`);
  lines.push(
    '',
    `${srcDir}: ${result.files} files, ${result.imports} imports`,
    `cycles between files (value imports): ${result.cycles.length}` +
      (result.cycles.length ? ` (${result.cycles.map((c) => c.length).join(', ')} files)` : ''),
    `imports against the floor order: ${result.violations.length}`,
    ...pairs.map(([pair, list]) => `  ${pair}: ${list.length}`),
    `unresolved imports: ${result.unresolved.length}`,
  );
  return lines;
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const srcDir = process.argv[2] ?? 'src';
  const result = checkImports(srcDir);
  console.log(reportLines(srcDir, result).join('\n'));
  const clean =
    result.cycles.length === 0 && result.violations.length === 0 && result.unresolved.length === 0;
  process.exitCode = clean ? 0 : 1;
}
