/*
 * Checks `savePinDialog` from the outside: it renders the dialog through a real `NavigatorView`,
 * fills the fields by their labels and presses Save. The host is a fake whose `verify` and
 * `savePin` answers each test controls. The refusal cases look at the notice, the absent store
 * call and the still pending promise; the success cases look at the resolved value and what was
 * sent.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { navigatorWithoutHistory } from '../../../../../test/fakes/navigator.js';
import { fakeApi, renderWithHost } from '../../../../../test/fakes/api/fake-api.js';
import { NavigatorView, type AppNavigator } from '../../../../platform/ui/navigator.js';
import { AccessNoticeBar } from '../../../../profiles/ui/access-notice.js';
import { savePinDialog } from './parental-dialogs.js';

/**
 * Hoisted so that the mocks exist before the imported modules are evaluated.
 */
const calls = vi.hoisted(() => ({ verify: vi.fn(), savePin: vi.fn() }));
const api = fakeApi({ parental: { verify: { mutate: calls.verify }, savePin: { mutate: calls.savePin } } });

let nav: AppNavigator;
beforeEach(() => {
  // The notice's own timer ends it between tests.
  vi.useFakeTimers({ shouldAdvanceTime: true });
  nav = navigatorWithoutHistory();
  renderWithHost(
    <>
      <NavigatorView navigator={nav}>{null}</NavigatorView>
      <AccessNoticeBar />
    </>,
  );
  calls.savePin.mockResolvedValue({ ok: true, state: { hasPin: true, enabled: true, locked: [] } });
});
afterEach(() => {
  // Pending fake timers have to run before the real ones come back, or the notice of one test
  // could still be up in the next. `act` lets React apply the resulting updates.
  act(() => void vi.runAllTimers());
  vi.useRealTimers();
  cleanup();
  for (const c of Object.values(calls)) c.mockReset();
});

/**
 * `setTimeout` is faked here; the promise still resolves because `shouldAdvanceTime` moves the
 * fake clock along with real time.
 */
const settle = () => act(() => new Promise<void>((r) => setTimeout(r, 0)));
const fill = (label: string, value: string) =>
  fireEvent.change(screen.getByLabelText(label), { target: { value } });
const notice = () => screen.queryByTestId('access-notice')?.textContent ?? '';

describe('"Save" in the PIN dialog', () => {
  // Columns: case name, changing, whether the current PIN is right, new PIN, confirmation,
  // expected notice. The short PIN expects an empty notice, as that check returns without a word.
  it.each([
    [
      'a wrong current PIN, even with matching new ones',
      true,
      false,
      '5678',
      '5678',
      'Incorrect current PIN',
    ],
    ['a new PIN of three characters', true, true, '567', '567', ''],
    ['new PINs that differ', false, true, '5678', '5679', 'PINs do not match'],
  ] as const)(
    'keeps the dialog and stores nothing for %s',
    async (_name, changing, rightCurrent, next, confirm, said) => {
      // With `waitMs` 0 the refusal is told by the notice; a positive value would show the wait in
      // the dialog instead.
      calls.verify.mockResolvedValue(rightCurrent ? { ok: true } : { ok: false, waitMs: 0 });
      let closed = false;
      void savePinDialog(api, nav, changing).then(() => (closed = true));
      await settle();
      if (changing) fill('Current PIN', '1234');
      fill('New PIN', next);
      fill('Confirm PIN', confirm);
      fireEvent.click(screen.getByText('Save'));
      await settle();
      await settle();
      expect(notice()).toBe(said);
      expect(calls.savePin).not.toHaveBeenCalled();
      expect(closed).toBe(false);
    },
  );

  it.each([
    ['sets a first PIN', false, undefined],
    ['changes the PIN with the current one', true, '1234'],
  ] as const)('%s and closes', async (_name, changing, current) => {
    calls.verify.mockResolvedValue({ ok: true });
    const saved = savePinDialog(api, nav, changing);
    await settle();
    if (changing) fill('Current PIN', '1234');
    fill('New PIN', '5678');
    fill('Confirm PIN', '5678');
    fireEvent.click(screen.getByText('Save'));
    expect(await saved).toBe(true);
    expect(calls.savePin).toHaveBeenCalledWith({ current, pin: '5678' });
    // Setting a first PIN has no current one to check, so `verify` is called just when changing.
    expect(calls.verify).toHaveBeenCalledTimes(changing ? 1 : 0);
  });
});
