/*
 * Renders the guide screen inside a real navigator with its API client mocked, and checks what it
 * shows when there is no channel grid. Each test sets the channels' answer before rendering, then
 * settles, then looks at the screen.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppNavigator, NavigatorView } from '../../app/ui/shell/navigator.js';
import { GuideScreen } from './guide-screen.js';

/**
 * `vi.mock` is moved above the imports, so its factory can only use values created through
 * `vi.hoisted`.
 */
const calls = vi.hoisted(() => ({ channels: vi.fn(), programmes: vi.fn() }));
vi.mock('../../app/ui/api-client.js', () => ({
  api: { guide: { channels: { query: calls.channels }, programmes: { query: calls.programmes }, setReminder: { mutate: vi.fn() } } },
}));

// The mocks are shared by all tests; without the reset, earlier calls and answers would leak into
// the next one.
afterEach(() => {
  cleanup();
  calls.channels.mockReset();
  calls.programmes.mockReset();
});

/**
 * A zero timeout lets settled promises run their handlers first, and `act` applies the resulting
 * state updates.
 */
const settle = () => act(() => new Promise<void>((r) => setTimeout(r, 0)));

function showGuide() {
  render(
    <NavigatorView navigator={new AppNavigator(window)}>
      <GuideScreen />
    </NavigatorView>,
  );
}

describe('the guide before its grid', () => {
  it('shows progress while the channels load', async () => {
    // A promise that never settles holds the screen in its loading state.
    calls.channels.mockReturnValue(new Promise(() => undefined));
    showGuide();
    await settle();
    expect(screen.getByRole('progressbar', { name: 'Loading' })).toBeTruthy();
    expect(screen.getByText('Program Guide')).toBeTruthy();
  });

  // Answers are functions, so the rejected promise is created only when the screen asks for
  // channels.
  it.each([
    ['the channel load fails', () => Promise.reject(new Error('database is locked'))],
    ['neither the catalogue nor the provider has channels', () => Promise.resolve([])],
  ])('says "No channels available" when %s, without a message or a guide fetch', async (_, answer) => {
    calls.channels.mockImplementation(answer);
    showGuide();
    await settle();
    expect(screen.getByText('No channels available')).toBeTruthy();
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(screen.queryByRole('status')).toBeNull();
    expect(calls.programmes).not.toHaveBeenCalled();
  });
});
