/*
 * Feeds one-line sources to the layer-imports rule through ESLint's Linter and compares its
 * reports with the expected ones. Each case is a pair: the importing file's path, which gives its
 * subsystem and layer, and an import whose relative path is resolved from there. The tables
 * compare message ids only, first with the floor order on, then with it off so that the
 * shared/host/ui split is seen alone. The last test reads the full wording of the floor messages.
 */
import { Linter } from 'eslint';
import tseslint from 'typescript-eslint';
import { describe, expect, it } from 'vitest';
import { layerImports } from './layer-imports.js';

/**
 * Serves as the Linter's cwd and as the start of both srcDir and the linted file's path. They have
 * to agree: the rule places a file by its path relative to srcDir, and the `files` patterns are
 * matched below cwd.
 */
const ROOT = '/repo';

/** The rule's reports for `code` in a file at `file` (relative to src/). */
function lint(file: string, code: string, order = true): Linter.LintMessage[] {
  // The TypeScript parser is needed for the type-only cases: the rule reads importKind, exportKind
  // and TSImportType nodes to learn whether an import leaves code behind. The source is passed as
  // text, and the path given last tells the rule where the importing file stands.
  const messages = new Linter({ cwd: ROOT }).verify(
    code,
    {
      files: ['**/*.ts', '**/*.tsx'],
      languageOptions: { parser: tseslint.parser },
      plugins: { quorvin: { rules: { 'layer-imports': layerImports } } },
      rules: { 'quorvin/layer-imports': ['error', { order, srcDir: `${ROOT}/src` }] },
    },
    `${ROOT}/src/${file}`,
  );
  // A parse error would otherwise pass for an allowed import.
  expect(messages.filter((m) => m.ruleId !== 'quorvin/layer-imports')).toEqual([]);
  // Whole messages are returned, not just ids, because the wording test below reads their text.
  return messages;
}

/**
 * The ids come in the order of the reports. One import can give two, and then 'order' stands
 * before 'layer', since the rule checks the floors before the split.
 */
const refusals = (file: string, code: string, order = true) =>
  lint(file, code, order).map((m) => m.messageId);

// A worked case: browse/ui/a.tsx importing '../../app/host/b.js' resolves to app/host/b.js. App is
// a floor above browse, which gives 'order', and a ui file reaches into host, which gives 'layer'.
// With `import type { AppRouter }` from app/host/api.js both fall away. Writing `import { type
// AppRouter }` brings both back, because the rule looks at the kind of the whole declaration, not
// of the single name.
describe('layer-imports', () => {
  it.each([
    // The floor order.
    { file: 'browse/ui/a.tsx', code: "import { b } from '../../catalogue/shared/b.js';", refused: [] },
    { file: 'app/host/a.ts', code: "import { b } from '../../browse/host/b.js';", refused: [] },
    { file: 'playback/host/engine/a.ts', code: "import { b } from '../player/b.js';", refused: [] },
    { file: 'main.ts', code: "import { b } from './app/host/start-app.js';", refused: [] },
    { file: 'catalogue/host/a.ts', code: "import { b } from 'undici';", refused: [] },
    {
      file: 'catalogue/host/a.ts',
      code: "import { b } from '../../playback/host/b.js';",
      refused: ['order'],
    },
    { file: 'platform/shared/a.ts', code: "import { b } from '../../app/shared/b.js';", refused: ['order'] },
    { file: 'app/host/a.ts', code: "import { b } from '../../main.js';", refused: ['order'] },
    { file: 'browse/ui/a.tsx', code: "import { b } from '../../settings/ui/b.js';", refused: ['order'] },
    {
      file: 'settings/shared/a.ts',
      code: "import { b } from '../../remote/shared/b.js';",
      refused: ['order'],
    },
    { file: 'widgets/ui/a.ts', code: "import { b } from '../../platform/ui/b.js';", refused: ['floorless'] },
    { file: 'platform/ui/a.ts', code: "import { b } from '../../widgets/ui/b.js';", refused: ['floorless'] },
    // Every kind of import counts for the order, types included.
    {
      file: 'catalogue/host/a.ts',
      code: "import type { B } from '../../app/host/api.js';",
      refused: ['order'],
    },
    { file: 'catalogue/host/a.ts', code: "export * from '../../playback/host/b.js';", refused: ['order'] },
    {
      file: 'catalogue/host/a.ts',
      code: "export type { B } from '../../playback/host/b.js';",
      refused: ['order'],
    },
    { file: 'catalogue/host/a.ts', code: "void import('../../playback/host/b.js');", refused: ['order'] },
    {
      file: 'catalogue/host/a.ts',
      code: "type B = import('../../playback/host/b.js').B;",
      refused: ['order'],
    },
    // A page on any floor may name the app router's type, and nothing else of the top floor.
    {
      file: 'platform/ui/host-connection.ts',
      code: "import type { AppRouter } from '../../app/host/api.js';",
      refused: [],
    },
    {
      file: 'browse/ui/search/a.tsx',
      code: "type R = import('../../../app/host/api.js').AppRouter;",
      refused: [],
    },
    {
      file: 'platform/ui/a.ts',
      code: "import { type AppRouter } from '../../app/host/api.js';",
      refused: ['order', 'layer'],
    },
    {
      file: 'platform/ui/a.ts',
      code: "import type { Services } from '../../app/host/services.js';",
      refused: ['order', 'layer'],
    },
    {
      file: 'platform/ui/a.ts',
      code: "import type { AppRouter, Services } from '../../app/host/api.js';",
      refused: ['order', 'layer'],
    },
    {
      file: 'platform/shared/a.ts',
      code: "import type { AppRouter } from '../../app/host/api.js';",
      refused: ['order', 'layer'],
    },
    { file: 'platform/ui/a.ts', code: "import type { A } from '../../app/ui/api.js';", refused: ['order'] },
    // Tests may import anything across floors.
    { file: 'browse/ui/a.test.tsx', code: "import { b } from '../../app/ui/b.js';", refused: [] },
    { file: 'catalogue/host/a.test.ts', code: "import { b } from '../../playback/host/b.js';", refused: [] },
    // The shared/host/ui split.
    { file: 'browse/host/a.ts', code: "import { b } from '../shared/b.js';", refused: [] },
    { file: 'browse/ui/a.tsx', code: "import type { B } from '../host/b.js';", refused: ['layer'] },
    { file: 'browse/ui/a.tsx', code: "import { b } from '../host/b.js';", refused: ['layer'] },
    { file: 'browse/shared/a.ts', code: "import fs from 'node:fs';", refused: ['layer'] },
    { file: 'browse/shared/a.ts', code: "import { b } from '../ui/b.js';", refused: ['layer'] },
    {
      file: 'browse/ui/a.tsx',
      code: "import { b } from '../../app/host/b.js';",
      refused: ['order', 'layer'],
    },
  ])('$file: $code → $refused', ({ file, code, refused }) => {
    // The lists must be equal, so a report too many fails a case just as a missing one does.
    expect(refusals(file, code)).toEqual(refused);
  });

  // With `order` false the rule skips the floor check. Catalogue may then import playback, as both
  // files are host code, while ui importing host is still refused.
  it.each([
    { file: 'catalogue/host/a.ts', code: "import { b } from '../../playback/host/b.js';", refused: [] },
    { file: 'browse/ui/a.tsx', code: "import { b } from '../host/b.js';", refused: ['layer'] },
  ])('with the order switched off still checks the split: $file: $code', ({ file, code, refused }) => {
    // The third argument becomes the rule's `order` option.
    expect(refusals(file, code, false)).toEqual(refused);
  });

  // The app's router type is the UI's one window on the host (the floor order is checked apart).
  it.each([
    { code: "import type { AppRouter } from '../../app/host/api.js';", refused: [] },
    { code: "import type { AppRouter as Router } from '../../app/host/api.js';", refused: [] },
    { code: "export type { AppRouter } from '../../app/host/api.js';", refused: [] },
    { code: "type R = import('../../app/host/api.js').AppRouter;", refused: [] },
    { code: "import { type AppRouter } from '../../app/host/api.js';", refused: ['layer'] },
    { code: "import { appRouter } from '../../app/host/api.js';", refused: ['layer'] },
    { code: "import type { AppRouter, Services } from '../../app/host/api.js';", refused: ['layer'] },
    { code: "import type * as Api from '../../app/host/api.js';", refused: ['layer'] },
    { code: "export type * from '../../app/host/api.js';", refused: ['layer'] },
    { code: "type R = import('../../app/host/api.js').Services;", refused: ['layer'] },
    { code: "import type { AppRouter } from '../../app/host/root-api.js';", refused: ['layer'] },
    { code: "import type { HomeStateView } from '../host/home-api.js';", refused: ['layer'] },
  ])('a page file: $code → $refused', ({ code, refused }) => {
    // The order is off because browse importing app would otherwise add 'order' to the refused
    // cases. What decides here is the file, the type-only form and the names taken. `AppRouter as
    // Router` passes since the imported name counts, not the local one; `* as Api` and `export
    // type *` name no single type and are refused, and root-api.js is refused even for AppRouter.
    expect(refusals('browse/ui/a.tsx', code, false)).toEqual(refused);
  });

  // Covers the three outcomes of the floor check: upward, sibling and floorless.
  it('says which floors the import crosses and why it may not', () => {
    // Takes the first report only. With no report it gives undefined, which fails the comparison.
    const report = (file: string, code: string) => lint(file, code)[0]?.message;
    // Must match FLOOR_ORDER of floors.js word for word, so a change of the floors has to be
    // repeated here. `<` leads from a lower floor to a higher one, and `|` parts subsystems that
    // share a floor.
    const order =
      'platform < catalogue < notifications < playback < profiles < browse | settings | metadata | cast | downloads | remote < app';
    // An import without names is checked as well. Playback lies two floors above catalogue, hence
    // the 'downward only' reason.
    expect(report('catalogue/host/a.ts', "import '../../playback/host/b.js';")).toBe(
      `A 'catalogue' file may not import 'playback' code ('../../playback/host/b.js'): imports run downward only, ${order}.`,
    );
    // Browse and cast share a floor, so neither is above the other and the 'stay apart' reason is
    // given.
    expect(report('browse/host/a.ts', "import '../../cast/host/b.js';")).toBe(
      `A 'browse' file may not import 'cast' code ('../../cast/host/b.js'): subsystems on one floor stay apart, ${order}.`,
    );
    // The message names the side without a floor, here the importing one, although platform itself
    // is the lowest floor.
    expect(report('widgets/host/a.ts', "import '../../platform/host/b.js';")).toBe(
      `'widgets' is on no floor of ${order}; put it on one before importing across ('../../platform/host/b.js').`,
    );
  });
});
