/*
 * Lints small sources with the project's own ESLint config, not a rule set built for the test. It
 * therefore checks which globals that config lists for no-restricted-globals and which paths the
 * block covers: shared code is held to it, while host, ui and test files are not.
 */
import path from 'node:path';
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

/**
 * Two folders up from scripts/eslint, where eslint.config.js lies, so the config is found whatever
 * folder the tests are started from.
 */
const ROOT = path.resolve(import.meta.dirname, '../..');
/**
 * One instance serves all the cases.
 */
const eslint = new ESLint({ cwd: ROOT });

/** The globals the project's lint config refuses in `code` at `file`. */
async function refusedGlobals(file: string, code: string): Promise<string[]> {
  // The path picks the config blocks that apply; the code itself comes from the string. One text
  // gives one result.
  const [result] = await eslint.lintText(code, { filePath: path.join(ROOT, file) });
  // Only parse errors fail here, since other rules of the full config may report on these snippets
  // too. Without this check, unparsable code would look free of refused globals.
  expect(result.messages.filter((m) => m.fatal)).toEqual([]);
  return result.messages
    .filter((m) => m.ruleId === 'no-restricted-globals')
    .map((m) => /'([^']+)'/.exec(m.message)![1]);
}

// In the allowed shared case, URL, TextEncoder, structuredClone, setTimeout and console exist in
// both runtimes.
describe('globals in shared code', () => {
  it.each([
    { file: 'src/probe/shared/a.ts', code: 'export const a = process.env.HOME;', refused: ['process'] },
    {
      file: 'src/probe/shared/a.ts',
      code: "export const a = Buffer.from('x'); setImmediate(() => undefined);",
      refused: ['Buffer', 'setImmediate'],
    },
    {
      file: 'src/probe/shared/a.ts',
      code: 'export const a = window.innerWidth + document.title.length;',
      refused: ['window', 'document'],
    },
    // Browser globals that Node 20 lacks.
    {
      file: 'src/probe/shared/a.ts',
      code: "export const a = localStorage.getItem('k');",
      refused: ['localStorage'],
    },
    { file: 'src/probe/shared/a.ts', code: 'export const a = navigator.language;', refused: ['navigator'] },
    {
      file: 'src/probe/shared/a.ts',
      code: [
        "export const a = new URL('http://a.example/').host + new TextEncoder().encode('x').length;",
        'export const b = structuredClone(new Map([[1, Promise.resolve(globalThis)]]));',
        'setTimeout(() => console.log(a), 0);',
      ].join('\n'),
      refused: [],
    },
    { file: 'src/probe/host/a.ts', code: 'export const a = process.env.HOME;', refused: [] },
    { file: 'src/probe/ui/a.ts', code: 'export const a = window.innerWidth;', refused: [] },
    { file: 'src/probe/shared/a.test.ts', code: "export const a = Buffer.from('x');", refused: [] },
  ])('$file: $code → $refused', async ({ file, code, refused }) => {
    // The names are compared in source order, as with Buffer before setImmediate.
    expect(await refusedGlobals(file, code)).toEqual(refused);
  });
});
