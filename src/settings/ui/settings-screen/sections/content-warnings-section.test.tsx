/*
 * Drives the custom-categories dialog through clicks in a rendered navigator and checks the
 * synopsis language names against a table. Each dialog test opens it on a fresh navigator, toggles
 * rows by their visible labels and then awaits the promise that Save or Cancel settles.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { navigatorWithoutHistory } from '../../../../../test/fakes/navigator.js';
import { renderWithHost } from '../../../../../test/fakes/api/fake-api.js';
import { NavigatorView, type AppNavigator } from '../../../../platform/ui/navigator.js';
import { customCategoriesDialog, synopsisLanguageName } from './content-warnings-section.js';

/**
 * These are stored keys, not labels: the tests click "Sexual Content" for 'Sex' and "Romantic
 * Content" for 'LGBTQ+'.
 */
const OFFERED = ['Sex', 'LGBTQ+', 'Nudity', 'Gore'];

let nav: AppNavigator;
beforeEach(() => {
  nav = navigatorWithoutHistory();
  renderWithHost(<NavigatorView navigator={nav}>{null}</NavigatorView>);
});
afterEach(cleanup);

/**
 * The promise is handed back pending, since it settles only after a button is clicked; `act` makes
 * sure the rows are drawn by then.
 */
const open = (current: string[]) => {
  let answer!: Promise<string[] | undefined>;
  act(() => void (answer = customCategoriesDialog(nav, OFFERED, current)));
  return answer;
};
const row = (label: string) => screen.getByRole('checkbox', { name: label });

describe('the custom-categories dialog', () => {
  it('gives nothing for Cancel after several toggles', async () => {
    const answer = open(['Sex']);
    fireEvent.click(row('Sexual Content'));
    fireEvent.click(row('Gore'));
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    expect(await answer).toBeUndefined();
  });

  it('saves a key added at the end and keeps a stored key it has no row for', async () => {
    const answer = open(['Unlisted', 'Sex']);
    expect(screen.getAllByRole('checkbox').map((c) => c.getAttribute('aria-checked'))).toEqual([
      'true',
      'false',
      'false',
      'false',
    ]);
    // From ['Unlisted', 'Sex'] the clicks add 'Gore', add 'LGBTQ+' and drop 'Sex', so the result
    // follows the order of the clicks and not that of `OFFERED`.
    fireEvent.click(row('Gore'));
    fireEvent.click(row('Romantic Content'));
    fireEvent.click(row('Sexual Content'));
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    expect(await answer).toEqual(['Unlisted', 'Gore', 'LGBTQ+']);
  });
});

describe('the synopsis language names', () => {
  // The last two cases fall back in different ways: 'xx-YY' is well formed but has no known name,
  // while 'klingon' fails the pattern.
  it.each([
    ['auto', 'System language'],
    ['fr-FR', 'Français'],
    ['ar', 'العربية'],
    ['tr-TR', 'Türkçe'],
    ['xx-YY', 'xx-YY'],
    ['klingon', 'klingon'],
  ])('%s reads %s', (code, name) => {
    expect(synopsisLanguageName(code)).toBe(name);
  });
});
