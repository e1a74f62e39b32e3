/*
 * Exercises the For You row through real key events and its long press dialog. Each test renders
 * the section in a navigator, since the dialog is shown there, with mocks standing for opening and
 * marking. Cards are passed in once and not changed afterwards, so a card that disappears was
 * removed by the section itself.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppNavigator, NavigatorView } from '../../../platform/ui/navigator.js';
import type { ForYouCard } from '../../shared/home-rows.js';
import { ForYouSection } from './for-you-row.js';

afterEach(cleanup);

/**
 * Builds a film card seeded by a liked title; the last argument overrides single fields. The title
 * is repeated in the hero and the mark, so overriding it there would leave those two with the old
 * one.
 */
const card = (key: string, title: string, over: Partial<ForYouCard> = {}): ForYouCard => ({
  key,
  title,
  image: '',
  series: false,
  seedTitle: 'Heat',
  seedLiked: true,
  hero: { title, reason: '', image: '' },
  open: null,
  mark: { type: 'movie', name: title, icon: '', id: 0 },
  ...over,
});
/**
 * The cards differ in kind and in seed, so the badge and the subtitle can each be tied to the
 * right one.
 */
const CARDS = [
  card('m1', 'Ronin'),
  card('s2', 'Dark', { series: true, seedTitle: 'Lost', seedLiked: false }),
];

function show(cards: readonly ForYouCard[] = CARDS) {
  const nav = new AppNavigator(window);
  const onMark = vi.fn();
  const onOpen = vi.fn();
  const view = render(
    <NavigatorView navigator={nav}>
      <ForYouSection
        cards={cards}
        wide
        size={{ width: 122, height: 232, gap: 12 }}
        nav={nav}
        onOpen={onOpen}
        onMark={onMark}
      />
    </NavigatorView>,
  );
  return { nav, onMark, onOpen, view };
}
const settle = () => act(() => new Promise<void>((r) => setTimeout(r, 0)));
const shownTitles = () =>
  [...document.querySelectorAll('[data-testid="home-for-you"] .q-home-poster-title')].map(
    (e) => e.textContent,
  );

/** OK held until its first auto-repeat: a long press. */
async function holdOk(title: string) {
  const el = screen.getByLabelText(title);
  el.focus();
  // The first keydown alone could still become a short press. The second carries the repeat flag,
  // which turns it into a long one, and the keyup then ends the hold without opening the card.
  fireEvent.keyDown(el, { key: 'Enter', code: 'Enter' });
  fireEvent.keyDown(el, { key: 'Enter', code: 'Enter', repeat: true });
  fireEvent.keyUp(el, { key: 'Enter', code: 'Enter' });
  await settle();
}

describe('the For You row', () => {
  it('says why it recommends, badges series, and opens a card on OK', async () => {
    const { onOpen } = show();
    // Both seeds are named in card order, the liked one and the one that is not.
    expect(screen.getByTestId('home-for-you').querySelector('.q-home-header-subtitle')?.textContent).toBe(
      'Based on Heat · Lost',
    );
    expect(screen.getByText('Hold OK on a card to mark it watched or hide it')).toBeTruthy();
    expect([...document.querySelectorAll('.q-for-you-series')].map((b) => b.textContent)).toEqual(['Series']);
    const ronin = screen.getByLabelText('Ronin');
    ronin.focus();
    // Down and up without a repeat in between is a short press, which opens the card.
    fireEvent.keyDown(ronin, { key: 'Enter', code: 'Enter' });
    fireEvent.keyUp(ronin, { key: 'Enter', code: 'Enter' });
    expect(onOpen).toHaveBeenCalledWith(CARDS[0]);
  });

  it.each([
    ['Already watched', 'watched'],
    ['Not interested', 'hide'],
  ] as const)('takes a card out at once when the long press dialog answers %s', async (button, choice) => {
    const { onMark } = show();
    await holdOk('Dark');
    expect(screen.getByTestId('recs-dialog').textContent).toContain('Improve your recommendations');
    // The filled answer has the focus first.
    expect(document.activeElement?.textContent).toBe('Already watched');
    fireEvent.click(screen.getByText(button));
    await settle();
    expect(onMark).toHaveBeenCalledWith(CARDS[1], choice);
    // The parent never passes a shorter list here, so the section must hide the answered card
    // without waiting for new data.
    expect(shownTitles()).toEqual(['Ronin']);
  });

  it('keeps the card when the dialog is cancelled', async () => {
    const { onMark } = show();
    await holdOk('Ronin');
    fireEvent.click(screen.getByText('Cancel'));
    await settle();
    expect(onMark).not.toHaveBeenCalled();
    expect(shownTitles()).toEqual(['Ronin', 'Dark']);
  });

  it('shows nothing without cards, and nothing once every card is marked', async () => {
    show([]);
    expect(screen.queryByTestId('home-for-you')).toBeNull();
    // Unmounts the empty row first, so that the queries below see only the second render.
    cleanup();
    show([card('m1', 'Ronin')]);
    await holdOk('Ronin');
    fireEvent.click(screen.getByText('Not interested'));
    await settle();
    expect(screen.queryByTestId('home-for-you')).toBeNull();
  });
});
