/*
 * Runs the import check over small source trees written to temporary folders, both through the
 * function and through the command line, and last over the repository's own sources. The generated
 * cases lay their files over one conforming tree, so whatever a result lists comes from the files
 * that case adds. The trees have to be on disk because the check walks directories and resolves
 * each relative specifier to an existing file. Each tree is registered when it is made and removed
 * after its test.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { checkImports } from './import-graph.mjs';

let roots: string[] = [];
afterEach(() => {
  for (const root of roots) fs.rmSync(root, { recursive: true, force: true });
  roots = [];
});

/** A src/ folder holding `files` (path relative to src/ → text). */
function tree(files: Record<string, string>): string {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'qgraph-'));
  roots.push(root);
  const src = path.join(root, 'src');
  for (const [name, text] of Object.entries(files)) {
    fs.mkdirSync(path.dirname(path.join(src, name)), { recursive: true });
    fs.writeFileSync(path.join(src, name), text);
  }
  return src;
}

// Downward imports of every kind, `.js` written for `.ts` and `.tsx`, the UI seeing a host type,
// a test reaching up, and a cycle that only type imports close.
const CLEAN = {
  'platform/shared/events.ts': 'export const on = 1;\nexport type Listener = () => void;',
  'platform/ui/widgets.css': '.a {}',
  'platform/ui/button.tsx':
    "import './widgets.css';\nimport { on } from '../shared/events.js';\nexport const b = on;",
  'catalogue/host/sync.ts':
    "import { on } from '../../platform/shared/events.js';\nimport type { Api } from './api.js';\nexport const s: Api | number = on;",
  'catalogue/host/api.ts': "import { s } from './sync.js';\nexport type Api = typeof s;",
  'catalogue/ui/list.tsx': "import type { Api } from '../host/api.js';\nexport type L = Api;",
  'browse/ui/home.tsx':
    "export * from '../../platform/ui/button.js';\nvoid import('../../catalogue/ui/list.js');",
  'settings/host/page.ts': "export { s } from '../../catalogue/host/sync.js';",
  'app/host/api.ts': "import '../../browse/ui/home.js';\nimport '../../settings/host/page.js';",
  'app/host/api.test.ts': "import '../../main.js';",
  'main.ts': "import './app/host/api.js';\nimport 'node:fs';\nimport 'react';",
};

describe('import graph', () => {
  it('accepts a tree whose imports run downward and close no cycle at run time', () => {
    const result = checkImports(tree(CLEAN));
    // Nine files, because the stylesheet and the `.test.ts` file are not read as sources. Twelve
    // imports, because the stylesheet still counts as a target, while `node:fs` and `react` do not
    // start with a dot and are skipped. `sync.ts` and `api.ts` in `catalogue/host` name each
    // other, but the edge from `sync.ts` is type-only and is dropped before cycles are sought.
    expect(result).toEqual({ files: 9, imports: 12, cycles: [], violations: [], unresolved: [] });
  });

  it.each<{ name: string; files: Record<string, string>; cycles: string[][] }>([
    {
      name: 'three files in a circle',
      files: {
        'catalogue/host/a.ts': "import { b } from './b.js';\nexport const a = b;",
        'catalogue/host/b.ts': "import { c } from './c.js';\nexport const b = c;",
        'catalogue/host/c.ts': "import { a } from './a.js';\nexport const c = a;",
      },
      cycles: [['catalogue/host/a.ts', 'catalogue/host/b.ts', 'catalogue/host/c.ts']],
    },
    {
      // With verbatimModuleSyntax only `import type` is erased; `import { type A }` still loads a.
      name: 'a back edge that names only types inline',
      files: {
        'catalogue/host/a.ts': "import { b } from './b.js';\nexport type A = typeof b;",
        'catalogue/host/b.ts': "import { type A } from './a.js';\nexport const b: A | 1 = 1;",
      },
      cycles: [['catalogue/host/a.ts', 'catalogue/host/b.ts']],
    },
    {
      name: 'a file importing itself',
      files: { 'app/host/a.ts': "export * from './a.js';" },
      cycles: [['app/host/a.ts']],
    },
  ])('finds $name', ({ files, cycles }) => {
    // A cycle comes back as its sorted paths, whichever file the walk entered first. A file
    // importing itself is a component of one, reported only because it is among its own
    // neighbours.
    expect(checkImports(tree({ ...CLEAN, ...files })).cycles).toEqual(cycles);
  });

  it('reports every import against the floor order, type imports included', () => {
    const result = checkImports(
      tree({
        ...CLEAN,
        'platform/shared/ask.ts':
          "import type { Api } from '../../catalogue/host/api.js';\nexport type T = Api;",
        'catalogue/host/play.ts': "void import('../../playback/host/engine.js');",
        'playback/host/engine.ts': 'export const e = 1;',
        'browse/ui/side.tsx': "export { s } from '../../settings/host/page.js';",
        'gadgets/host/x.ts': "import '../../platform/shared/events.js';",
        'app/host/entry.ts': "import '../../main.js';",
        // Pages may name the app router's type, and only that.
        'platform/ui/client.ts': "import type { AppRouter } from '../../app/host/api.js';",
        'platform/ui/loads.ts': "import '../../app/host/api.js';",
        'platform/ui/other.ts': "import type { E } from '../../app/host/entry.js';",
        'platform/ui/more.ts': "import type { AppRouter, Services } from '../../app/host/api.js';",
      }),
    );
    // `loads.ts` makes a value import from the lowest floor to `app`, yet nothing imports
    // `loads.ts`, so no path leads back to it.
    expect(result.cycles).toEqual([]);
    // Rows follow the sorted importing paths. `browse` and `settings` share floor 5, hence
    // 'sibling'; `main.ts` stands at 7, above `app` at 6, hence 'upward'; `gadgets` has no floor,
    // so even importing the lowest one is 'floorless'. `client.ts` is absent because its type
    // import takes `AppRouter` alone; `more.ts` also takes `Services` and loses that exemption,
    // `loads.ts` is not type-only, and `other.ts` names another module.
    expect(
      result.violations.map((v) => [
        v.from,
        v.to,
        v.refusal,
        v.typeOnly,
        `${v.fromSubsystem}→${v.toSubsystem}`,
      ]),
    ).toEqual([
      ['app/host/entry.ts', 'main.ts', 'upward', false, 'app→entry'],
      ['browse/ui/side.tsx', 'settings/host/page.ts', 'sibling', false, 'browse→settings'],
      ['catalogue/host/play.ts', 'playback/host/engine.ts', 'upward', false, 'catalogue→playback'],
      ['gadgets/host/x.ts', 'platform/shared/events.ts', 'floorless', false, 'gadgets→platform'],
      ['platform/shared/ask.ts', 'catalogue/host/api.ts', 'upward', true, 'platform→catalogue'],
      ['platform/ui/loads.ts', 'app/host/api.ts', 'upward', false, 'platform→app'],
      ['platform/ui/more.ts', 'app/host/api.ts', 'upward', true, 'platform→app'],
      ['platform/ui/other.ts', 'app/host/entry.ts', 'upward', true, 'platform→app'],
    ]);
  });

  it('lists a relative import that names no file, so that a missed edge cannot hide a cycle', () => {
    // `./gone.js` is tried as `gone.ts`, `gone.tsx`, `gone.mts` and `gone.js`. With none on disk
    // the import goes to `unresolved` and takes no part in the cycle search or the floor check.
    const result = checkImports(tree({ ...CLEAN, 'catalogue/host/lost.ts': "import './gone.js';" }));
    expect(result.unresolved).toEqual([{ from: 'catalogue/host/lost.ts', specifier: './gone.js' }]);
  });

  it.each([
    { name: 'a clean tree', files: CLEAN, status: 0, says: 'cycles between files (value imports): 0' },
    {
      name: 'an upward import',
      files: { ...CLEAN, 'platform/host/x.ts': "import '../../app/host/api.js';" },
      status: 1,
      says: 'platform → app (upward): 1\n  platform/host/x.ts → ../../app/host/api.js\n',
    },
  ])('from the command line, reports $name with its exit status', ({ files, status, says }) => {
    const run = spawnSync(
      process.execPath,
      [path.join(import.meta.dirname, 'import-graph.mjs'), tree(files)],
      {
        encoding: 'utf8',
      },
    );
    // Node also exits with 1 on an uncaught error, so an empty stderr helps tell a reported
    // finding from a crash.
    expect(run.stderr).toBe('');
    expect(run.stdout).toContain(says);
    expect(run.status).toBe(status);
  });
});

describe("Quorvin's own sources", () => {
  it('hold no import cycle between files and no import against the floor order', () => {
    // Found from this file's own location, so the folder the tests are started in does not matter.
    const src = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', 'src');
    const { cycles, violations, unresolved } = checkImports(src);
    expect({ cycles, violations, unresolved }).toEqual({ cycles: [], violations: [], unresolved: [] });
  });
});
