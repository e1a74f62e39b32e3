import { Linter } from 'eslint';
import tseslint from 'typescript-eslint';
import { describe, expect, it } from 'vitest';
import { hostTexts } from './host-texts.js';

/** The texts the rule refuses in `code`, a host file at `file` (relative to src/). */
function refused(file: string, code: string): string[] {
  const messages = new Linter({ cwd: '/repo' }).verify(
    code,
    {
      files: ['**/*.ts'],
      languageOptions: { parser: tseslint.parser },
      plugins: { quorvin: { rules: { 'host-texts': hostTexts } } },
      rules: { 'quorvin/host-texts': ['error', { errors: ['PlayRequestError'] }] },
    },
    `/repo/src/${file}`,
  );
  // A parse error would otherwise pass for code without literals.
  expect(messages.filter((m) => m.ruleId !== 'quorvin/host-texts')).toEqual([]);
  return messages.map((m) => /^'([^']*)'/.exec(m.message)![1]);
}

const SERVICE = 'catalogue/host/playlist-manager.ts';
const ROUTER = 'catalogue/host/playlists-api.ts';

describe('host-texts', () => {
  it.each([
    // A refusal's words, wherever it is made, and whichever branch gives them.
    {
      file: SERVICE,
      code: "new TRPCError({ code: 'NOT_FOUND', message: 'That playlist is gone.' });",
      refused: ['That playlist is gone.'],
    },
    {
      file: ROUTER,
      code: "new TRPCError({ code: 'BAD_REQUEST', message: ok ? 'Saved' : `No ${x} here` });",
      refused: ['Saved', 'No', 'here'],
    },
    // Taken from the tables, or passed on from another error: allowed.
    {
      file: ROUTER,
      code: "new TRPCError({ code: 'NOT_FOUND', message: tr('playlist.gone') });",
      refused: [],
    },
    {
      file: ROUTER,
      code: "new TRPCError({ code: 'BAD_REQUEST', message: e.message, cause: e });",
      refused: [],
    },
    { file: ROUTER, code: "new TRPCError({ code: 'BAD_REQUEST', message: '#42 ?' });", refused: [] },
    // The errors whose text the page shows take no words of their own.
    {
      file: 'playback/host/a.ts',
      code: "new PlayRequestError('Not in the playlist');",
      refused: ['Not in the playlist'],
    },
    { file: 'playback/host/a.ts', code: "new PlayRequestError(tr('player.noStream'));", refused: [] },
    // A router's own errors reach the page, worded or not.
    { file: ROUTER, code: "throw new Error('no such list');", refused: ['no such list'] },
    { file: 'settings/host/api.ts', code: 'throw new Error(`bad ${x}`);', refused: ['bad'] },
    // Elsewhere a sentence is for a user, a lower-case line for the log.
    {
      file: SERVICE,
      code: "throw new Error('That playlist no longer exists.');",
      refused: ['That playlist no longer exists.'],
    },
    {
      file: SERVICE,
      code: 'throw new Error(`You have ${n} playlists.`);',
      refused: ['You have … playlists.'],
    },
    { file: SERVICE, code: "throw new Error('the player was closed');", refused: [] },
    { file: SERVICE, code: "throw new Error('No playlist source');", refused: [] },
    { file: SERVICE, code: "throw new TextError(hostText('playlist.gone'));", refused: [] },
    // Also when a class of errors words it in its constructor.
    {
      file: SERVICE,
      code: "class Full extends Error { constructor() { super('Remove one before adding another.'); } }",
      refused: ['Remove one before adding another.'],
    },
    {
      file: SERVICE,
      code: "class Gone extends TextError { constructor() { super(hostText('playlist.gone')); } }",
      refused: [],
    },
  ])('$file: $code refuses $refused', ({ file, code, refused: expected }) => {
    expect(refused(file, code)).toEqual(expected);
  });
});
