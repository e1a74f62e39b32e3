import { Linter } from 'eslint';
import tseslint from 'typescript-eslint';
import { describe, expect, it } from 'vitest';
import { userTexts } from './user-texts.js';

/** The texts the rule refuses in `code`, a TSX file, with the product name allowed as the app does. */
function refused(code: string): string[] {
  const messages = new Linter({ cwd: '/repo' }).verify(
    code,
    {
      files: ['**/*.tsx'],
      languageOptions: { parser: tseslint.parser, parserOptions: { ecmaFeatures: { jsx: true } } },
      plugins: { quorvin: { rules: { 'user-texts': userTexts } } },
      rules: { 'quorvin/user-texts': ['error', { names: ['Quorvin'] }] },
    },
    '/repo/src/browse/ui/a.tsx',
  );
  // A parse error would otherwise pass for code without literals.
  expect(messages.filter((m) => m.ruleId !== 'quorvin/user-texts')).toEqual([]);
  return messages.map((m) => /^'([^']*)'/.exec(m.message)![1]);
}

describe('user-texts', () => {
  it.each([
    // Words as JSX text, also around an expression and in other scripts.
    { code: '<p>Loading...</p>', refused: ['Loading...'] },
    { code: '<b>{n} with {name}</b>', refused: ['with'] },
    { code: '<p>مرحبا</p>', refused: ['مرحبا'] },
    // Words in attributes a user sees or hears, and in the app's own props for them.
    { code: '<button aria-label="Back" />', refused: ['Back'] },
    { code: '<img alt="Poster" />', refused: ['Poster'] },
    { code: '<input placeholder="Search" title={"Find"} />', refused: ['Search', 'Find'] },
    { code: '<Chip label="Retry" />', refused: ['Retry'] },
    { code: '<Tile ariaLabel={`Resume ${name}`} />', refused: ['Resume'] },
    // Every branch that could be rendered.
    { code: "<i title={on ? 'Pause' : 'Play'} />", refused: ['Pause', 'Play'] },
    { code: "<p>{a || 'None'}</p>", refused: ['None'] },
    { code: "<p>{count + ' movies'}</p>", refused: ['movies'] },
    { code: '<p>{`${count} movies`}</p>', refused: ['movies'] },
    { code: "<Tile>{() => 'Use this text'}</Tile>", refused: ['Use this text'] },
    // Punctuation, symbols, numbers and the product's name carry no language.
    { code: '<p>NOW&nbsp;&nbsp;{x} · ✕ › 12:00 +50 −100 ⧉</p>', refused: ['NOW'] },
    { code: '<span aria-hidden="true">↓</span>', refused: [] },
    { code: '<p>{x} / {y}</p>', refused: [] },
    { code: '<h1>Quorvin</h1>', refused: [] },
    { code: '<h1>Quorvin TV</h1>', refused: ['Quorvin TV'] },
    // Texts from the tables, and attributes that are no text for the user.
    { code: "<p title={tr('guide.title')}>{tr('guide.now')}</p>", refused: [] },
    { code: '<div className="q-player" role="dialog" data-testid="player" />', refused: [] },
    { code: '<Tile focusLabel="guide-back" kind="live" />', refused: [] },
    { code: '<p>{items.map((i) => i.name)}</p>', refused: [] },
    // A snack is shown as well: its text and its action's label.
    {
      code: '<b onClick={() => showSnack(`Removed "${t}" from Continue Watching`, 4000, { label: \'UNDO\', run })} />',
      refused: ['Removed "', '" from Continue Watching', 'UNDO'],
    },
    {
      code: "<b onClick={() => showSnack(tr('home.undo'), 4000, { label: tr('home.undo'), run })} />",
      refused: [],
    },
  ])('$code refuses $refused', ({ code, refused: expected }) => {
    expect(refused(`export const A = () => (${code});`)).toEqual(expected);
  });
});
