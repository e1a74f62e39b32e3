/*
 * Runs the profile switcher and the New Profile dialog inside a rendered navigator, with a fake
 * API whose list, create, switch and PIN check are mocks. A test sets the host's answers, starts
 * the dialog function without waiting for its end, clicks and types as a user would, then waits
 * for the function's promise and compares its result or the calls made. The mocks are shared by
 * all tests and reset after each one, while the navigator is built anew.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { navigatorWithoutHistory } from '../../../test/fakes/navigator.js';
import { fakeApi, renderWithHost } from '../../../test/fakes/api/fake-api.js';
import { NavigatorView, type AppNavigator } from '../../platform/ui/navigator.js';
import type { Profile } from '../shared/profile.js';
import { createProfileWithDialog, openProfileSwitcher } from './profile-dialogs.js';

const calls = vi.hoisted(() => ({ list: vi.fn(), create: vi.fn(), switchTo: vi.fn(), verify: vi.fn() }));
const api = fakeApi({
  profiles: {
    list: { query: calls.list },
    create: { mutate: calls.create },
    switch: { mutate: calls.switchTo },
  },
  parental: { verify: { mutate: calls.verify } },
});

const profile = (i: number, isKid = false): Profile => ({
  id: i === 0 ? 'default' : `profile_${i}`,
  name: `P${i}`,
  avatar: '🦊',
  isKid,
});
/**
 * Profile 1 is the kids one, so view(3) holds default, profile_1 (kids) and profile_2. With max at
 * 5, view(4) leaves room for one more and view(5) none; fields in `over` win because they are
 * spread last.
 */
const view = (count: number, over: Record<string, unknown> = {}) => ({
  profiles: Array.from({ length: count }, (_, i) => profile(i, i === 1)),
  activeId: 'default',
  max: 5,
  unreadable: false,
  leavingNeedsPin: false,
  changesNeedPin: false,
  ...over,
});

let nav: AppNavigator;
beforeEach(() => {
  nav = navigatorWithoutHistory();
  renderWithHost(<NavigatorView navigator={nav}>{null}</NavigatorView>);
  // Given again before each test because the mockReset in afterEach drops the answer along with
  // the recorded calls.
  calls.switchTo.mockResolvedValue({ ok: true });
});
afterEach(() => {
  cleanup();
  for (const c of Object.values(calls)) c.mockReset();
});

const settle = () => act(() => new Promise<void>((r) => setTimeout(r, 0)));
/**
 * Starts a dialog function and gives its dialog time to be drawn. The function's own promise
 * settles after the dialog closes, so it is handed back inside an object: returned bare from an
 * async function it would be awaited here, before a test could click anything. `result` is a
 * getter since the value arrives later.
 */
async function started<T>(run: () => Promise<T>) {
  let result: T | undefined;
  const running = run().then((r) => (result = r));
  await settle();
  await settle();
  return { running, result: () => result };
}

describe('the profile switcher', () => {
  it.each([
    [4, true],
    [5, false],
  ])('with %i profiles offers Add Profile: %s', async (count, offered) => {
    calls.list.mockResolvedValue(view(count));
    const s = await started(() => openProfileSwitcher(api, nav));
    // Add Profile has no listitem role, so this counts the profiles alone.
    expect(screen.getAllByRole('listitem')).toHaveLength(count);
    expect(screen.queryByText('Add Profile') !== null).toBe(offered);
    // The active row holds the focus and the check mark; a kids profile says so under its name.
    expect(document.activeElement?.getAttribute('data-focus-label')).toBe('profile-switch-0');
    expect(screen.getByText('Kids Profile')).toBeTruthy();
    fireEvent.click(screen.getByText('Close'));
    await s.running;
    expect(s.result()).toBeUndefined();
  });

  it.each([
    ['switches to the active row too, asking nothing', 'default', false, 0],
    ['leaves a kids profile only with the PIN', 'profile_2', true, 1],
  ])('%s', async (_name, to, leavingNeedsPin, pinQuestions) => {
    // The second case starts on profile_1, the kids profile, and picks profile_2, so the PIN is
    // asked; the first picks the profile that is already active.
    calls.list.mockResolvedValue(
      view(3, { leavingNeedsPin, activeId: leavingNeedsPin ? 'profile_1' : 'default' }),
    );
    calls.verify.mockResolvedValue({ ok: true });
    const s = await started(() => openProfileSwitcher(api, nav));
    fireEvent.click(screen.getByText(to === 'default' ? 'P0' : 'P2'));
    await settle();
    if (pinQuestions) {
      fireEvent.change(screen.getByPlaceholderText('PIN'), { target: { value: '1234' } });
      fireEvent.click(screen.getByText('Verify'));
    }
    await s.running;
    expect(calls.verify).toHaveBeenCalledTimes(pinQuestions);
    expect(calls.switchTo).toHaveBeenCalledWith({ id: to, pin: pinQuestions ? '1234' : undefined });
    expect(s.result()).toEqual({ switched: to });
  });
});

describe('the New Profile dialog', () => {
  it('stays open and stores nothing for a blank name, then creates with the choices made', async () => {
    calls.create.mockResolvedValue({ ok: true, name: 'Sam' });
    const s = await started(() => createProfileWithDialog(api, nav, 'home', false));
    const create = screen.getByText('Create');
    fireEvent.click(create);
    fireEvent.change(screen.getByPlaceholderText('Profile name'), { target: { value: '   ' } });
    fireEvent.click(create);
    await settle();
    expect(calls.create).not.toHaveBeenCalled();
    expect(screen.getByRole('dialog', { name: 'New Profile' })).toBeTruthy();

    fireEvent.change(screen.getByPlaceholderText('Profile name'), { target: { value: ' Sam ' } });
    fireEvent.click(screen.getByRole('radio', { name: 'Avatar 🐻' }));
    expect(screen.queryByText('Locked categories will always be hidden for this profile.')).toBeNull();
    fireEvent.click(screen.getByRole('switch'));
    expect(screen.getByText('Locked categories will always be hidden for this profile.')).toBeTruthy();
    fireEvent.click(create);
    await s.running;
    // The name goes out with its spaces, as the dialog trims it just for the blank check; the
    // 'Sam' below comes from the mocked answer.
    expect(calls.create).toHaveBeenCalledWith({ name: ' Sam ', avatar: '🐻', isKid: true, pin: undefined });
    expect(s.result()).toBe('Sam');
  });

  it('says nothing of the locked categories in the settings page’s variant', async () => {
    void createProfileWithDialog(api, nav, 'settings', false);
    await settle();
    fireEvent.click(screen.getByRole('switch'));
    expect(screen.queryByText('Locked categories will always be hidden for this profile.')).toBeNull();
  });

  it('asks the PIN first when one is set, and opens nothing without it', async () => {
    // A waitMs of 0 lets the wrong PIN close the question; above 0 the PIN dialog would stay open
    // and the promise awaited below would not settle.
    calls.verify.mockResolvedValue({ ok: false, waitMs: 0 });
    const s = await started(() => createProfileWithDialog(api, nav, 'home', true));
    expect(screen.getByRole('dialog', { name: 'Enter PIN' })).toBeTruthy();
    fireEvent.change(screen.getByPlaceholderText('PIN'), { target: { value: '0000' } });
    fireEvent.click(screen.getByText('Verify'));
    await s.running;
    expect(s.result()).toBeUndefined();
    expect(screen.queryByRole('dialog', { name: 'New Profile' })).toBeNull();
  });
});
