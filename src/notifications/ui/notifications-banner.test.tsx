/*
 * Drives the banner view with a real inbox whose acknowledge call is a mock. setUp posts First and
 * then Second beside a page button that holds focus, and listens on the window for any Escape the
 * banner leaves over. The tests then check who gets the key, which titles stay and where focus
 * ends up. Each one ends with done, since cleanup unmounts the React tree but leaves a window
 * listener in place.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useSyncExternalStore } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { NotificationInbox, type AppNotification } from './notification-inbox.js';
import { NotificationsBannerView } from './notifications-banner.js';

afterEach(cleanup);

const post = (id: number, title: string): AppNotification => ({
  id,
  postedAt: id,
  title,
  body: `${title} body`,
  channelId: 'epg_reminders',
  channelName: 'EPG Reminders',
  importance: 'high',
});

/**
 * Reads the inbox as a store, as the real banner does, but without a host subscription, so a test
 * feeds it through receive.
 */
function Banner({ inbox }: { inbox: NotificationInbox }) {
  const shown = useSyncExternalStore(
    (l) => inbox.onChange(l),
    () => inbox.shown,
  );
  return <NotificationsBannerView inbox={inbox} shown={shown} />;
}

function setUp() {
  const acknowledge = vi.fn(async (_id: number) => undefined);
  const inbox = new NotificationInbox({ acknowledge });
  const pageBack = vi.fn();
  // Listens in the bubble phase, so the banner's capture listener on the same window runs first.
  // Only an Escape nobody has claimed counts as the page's Back.
  const onPageKey = (e: KeyboardEvent) => e.key === 'Escape' && !e.defaultPrevented && pageBack();
  window.addEventListener('keydown', onPageKey);
  render(
    <>
      <button>page control</button>
      <Banner inbox={inbox} />
    </>,
  );
  const control = screen.getByText('page control');
  control.focus();
  // act also runs the effects, so the drawn posts are already marked as shown when setUp returns.
  act(() => {
    inbox.receive(post(1, 'First'));
    inbox.receive(post(2, 'Second'));
  });
  const titles = () =>
    screen
      .queryAllByTestId('notification')
      .map((el) => el.querySelector('.q-notification-title')?.textContent);
  return {
    inbox,
    acknowledge,
    control,
    pageBack,
    titles,
    done: () => window.removeEventListener('keydown', onPageKey),
  };
}

describe('the notifications banner', () => {
  it('shows the posts without taking focus, and acknowledges them once drawn', () => {
    const { acknowledge, control, titles, done } = setUp();
    expect(titles()).toEqual(['Second', 'First']);
    expect(document.activeElement).toBe(control);
    expect(acknowledge.mock.calls.map(([id]) => id).sort()).toEqual([1, 2]);
    done();
  });

  it('takes Back for the newest notification before the page sees it, and gives Back to the page when none is left', () => {
    const { control, pageBack, titles, done } = setUp();
    fireEvent.keyDown(control, { key: 'Escape' });
    expect(titles()).toEqual(['First']);
    fireEvent.keyDown(control, { key: 'Escape' });
    expect(titles()).toEqual([]);
    expect(pageBack).not.toHaveBeenCalled();
    // With nothing shown the banner has removed its key listener, so this third Escape reaches the
    // page.
    fireEvent.keyDown(control, { key: 'Escape' });
    expect(pageBack).toHaveBeenCalledTimes(1);
    expect(document.activeElement).toBe(control);
    done();
  });

  it.each([
    { name: 'OK', press: (el: HTMLElement) => fireEvent.keyDown(el, { key: 'Enter' }) },
    { name: 'a click', press: (el: HTMLElement) => fireEvent.click(el) },
  ])('dismisses the notification whose button takes $name, and gives focus back to the page', ({ press }) => {
    const { control, titles, done } = setUp();
    // The newest is on top, so index 1 is the OK of First and Second must remain.
    const ok = screen.getAllByText('OK')[1];
    act(() => ok.focus());
    // happy-dom gives no relatedTarget on programmatic focus; the banner keeps where focus came from.
    fireEvent.focus(ok, { relatedTarget: control });
    press(ok);
    expect(titles()).toEqual(['Second']);
    expect(document.activeElement).toBe(control);
    done();
  });
});
