/*
 * Drives the component that carries out a paired phone's commands and checks what the page shows
 * afterwards. Commands go in through a fake feed in place of the host's subscription; results are
 * read from the message element, the navigator's depth or the lines sent to the fake log. Each
 * test mounts its own navigator and feed.
 */
import { act, cleanup, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fakeFeed, fakeHost, renderWithHost } from '../../../test/fakes/api/fake-api.js';
import { hostText } from '../../platform/shared/host-text.js';
import { AppNavigator, NavigatorView } from '../../platform/ui/navigator.js';
import { registerRemoteTextReceiver } from '../../platform/ui/remote-seams.js';
import type { RemotePageCommand } from '../shared/page-commands.js';
import { RemotePageCommands } from './remote-page-commands.js';

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

function mounted() {
  const commands = fakeFeed<RemotePageCommand>();
  const logged: string[] = [];
  const host = fakeHost({
    remote: { screen: { pageCommands: { subscribe: commands.subscribe } } },
    app: { log: { mutate: (input: never) => void logged.push((input as { message: string }).message) } },
  });
  const nav = new AppNavigator(window);
  renderWithHost(
    <>
      <NavigatorView navigator={nav}>{null}</NavigatorView>
      <RemotePageCommands navigator={nav} enabled />
    </>,
    host,
  );
  // The wrapper around send makes React finish the update a command causes before the next
  // assertion reads the page.
  return { send: (c: RemotePageCommand) => act(() => commands.send(c)), nav, logged };
}

const message = () => screen.queryByTestId('remote-message')?.textContent ?? null;

describe("the screen's page and a paired phone", () => {
  it('shows the text typed on the phone as a message for 4 s while no search is open, in double quotes', () => {
    vi.useFakeTimers();
    const { send } = mounted();
    send({ type: 'text', text: 'abc' });
    expect(message()).toBe('Open Search first, then send "abc"');
    // 3,900 ms lies inside the 4,000 ms of display, and 200 ms more makes 4,100 ms, so the two
    // checks enclose the limit without depending on its exact tick.
    act(() => void vi.advanceTimersByTime(3_900));
    expect(message()).not.toBeNull();
    act(() => void vi.advanceTimersByTime(200));
    expect(message()).toBeNull();
  });

  it('gives the text to the open search as its query, and only while it is open', () => {
    const { send } = mounted();
    const queries: string[] = [];
    // Registering returns the function that undoes it. Once that is called, the next text finds no
    // receiver and turns into the message instead.
    const unregister = registerRemoteTextReceiver((t) => queries.push(t));
    send({ type: 'text', text: 'news' });
    unregister();
    send({ type: 'text', text: 'later' });
    expect(queries).toEqual(['news']);
    expect(message()).toBe('Open Search first, then send "later"');
  });

  it('words the host’s messages in the interface language', () => {
    const { send } = mounted();
    send({ type: 'message', text: hostText('remote.playlistAdded') });
    expect(message()).toBe('Playlist added from your phone');
    send({ type: 'message', text: hostText('playlist.limit', { max: 10 }) });
    expect(message()).toBe('You already have 10 playlists. Remove one before adding another.');
  });

  it('pops the page on top for Back, and logs a Back at the root', async () => {
    const { send, nav, logged } = mounted();
    act(() => void nav.push({ kind: 'page', render: () => <p>page</p> }));
    send({ type: 'back' });
    expect(nav.depth).toBe(0);
    send({ type: 'back' });
    // The first Back takes the depth from 1 to 0, so only the second one is logged. The wait
    // allows for a log line that arrives after send has returned.
    await vi.waitFor(() => expect(logged).toEqual(['back at root \u2014 nothing to pop']));
  });
});
