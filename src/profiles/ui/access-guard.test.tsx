/*
 * Runs the access guard and the PIN dialogs on a rendered page, with the host's access check and
 * PIN check replaced by mocks. A test first sets what the host will answer, then starts a question
 * through ask, which returns while the dialog is still open; it then types or clicks, and awaits
 * the running question for its result. The navigator and the page are made anew for each test,
 * while the mocks and the API around them are shared and reset.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { navigatorWithoutHistory } from '../../../test/fakes/navigator.js';
import { fakeApi, renderWithHost } from '../../../test/fakes/api/fake-api.js';
import { NavigatorView, type AppNavigator } from '../../platform/ui/navigator.js';
import type { AccessDecision, PinCheck } from '../shared/parental.js';
import { checkCategoryAccess, requestAccess } from './access-guard.js';
import { AccessNoticeBar } from './access-notice.js';
import { askPin } from './pin-dialogs.js';

const calls = vi.hoisted(() => ({ check: vi.fn(), verify: vi.fn() }));
const procedures = {
  access: { check: { query: calls.check } },
  parental: { verify: { mutate: calls.verify } },
};
/**
 * Built once around the two mocks, so a test changes the host's answers and not the API object.
 */
const api = fakeApi(procedures);

let nav: AppNavigator;
beforeEach(() => {
  nav = navigatorWithoutHistory();
  renderWithHost(
    <>
      <NavigatorView navigator={nav}>{null}</NavigatorView>
      <AccessNoticeBar />
    </>,
  );
});
afterEach(() => {
  cleanup();
  // Resetting also drops queued answers that were not used, and the recorded calls that the "not
  // called" checks rely on.
  for (const c of Object.values(calls)) c.mockReset();
});

/**
 * The zero timer fires after promise callbacks already waiting, and act applies the React updates
 * they cause.
 */
const settle = () => act(() => new Promise<void>((r) => setTimeout(r, 0)));
const field = () => screen.getByPlaceholderText<HTMLInputElement>('----');
/**
 * A change event sets the whole value, so typing '1234' after '123' replaces the text and does not
 * append to it.
 */
const type = async (text: string) => {
  fireEvent.change(field(), { target: { value: text } });
  await settle();
};
const decided = (d: AccessDecision) => calls.check.mockResolvedValue(d);
/**
 * Answers are used up one per check in the order given, unlike the lasting answer set by decided.
 */
const verified = (...answers: PinCheck[]) => {
  for (const a of answers) calls.verify.mockResolvedValueOnce(a);
};

/** Starts a question and lets the page draw what it shows. */
async function ask<T>(run: () => Promise<T>) {
  let result: T | undefined;
  let done = false;
  // The outcome is noted on the side because the promise stays pending until the dialog is
  // answered.
  const running = run().then((r) => {
    result = r;
    done = true;
  });
  await settle();
  await settle();
  // The promise is wrapped in an object on purpose: returned bare from an async function it would
  // be awaited by the caller's await, which would then hang on the open dialog. The other two are
  // functions so that they read the current value.
  return { running, done: () => done, result: () => result };
}

describe('the lock check', () => {
  it('opens an unlocked item without a question and gives what the host answered', async () => {
    // The answer lacks channel 1, which was asked about, so the result must be the host's list and
    // not the caller's.
    decided({ need: 'open', channelIds: [2, 3] });
    const q = await ask(() => requestAccess(api, nav, { kind: 'live', streamId: 2, channelIds: [1, 2, 3] }));
    await q.running;
    expect(q.result()).toEqual({ need: 'open', channelIds: [2, 3] });
    expect(nav.depth).toBe(0);
  });

  it('refuses a kids profile with the notice, and asks no PIN', async () => {
    decided({ need: 'kids' });
    const q = await ask(() => checkCategoryAccess(api, nav, '12'));
    await q.running;
    expect(q.result()).toBe(false);
    expect(nav.depth).toBe(0);
    expect(screen.getByTestId('access-notice').textContent).toBe(
      'This content is not available for kids profiles.',
    );
  });

  // Both ids begin with "__", the mark of a pseudo category, which is never locked.
  it.each(['__all__', '__favorites__'])('never asks the host about %s', async (id) => {
    expect(await checkCategoryAccess(api, nav, id)).toBe(true);
    expect(calls.check).not.toHaveBeenCalled();
  });

  it('opens nothing when the host cannot be asked', async () => {
    calls.check.mockRejectedValue(new Error('socket closed'));
    // A failed call becomes undefined and not a rejection, so a caller has no decision to open on.
    expect(await requestAccess(api, nav, { kind: 'movie', streamId: 1 })).toBeUndefined();
  });

  // A wait of 0 is what ends the question after a wrong PIN; a longer wait keeps the dialog open,
  // as tested further down.
  it.each([
    ['the right PIN opens it', { ok: true }, true],
    ['a wrong PIN closes the dialog and opens nothing', { ok: false, waitMs: 0 }, false],
  ] as const)('asks another profile the PIN: %s', async (_name, answer, opened) => {
    decided({ need: 'pin' });
    verified(answer);
    const q = await ask(() => checkCategoryAccess(api, nav, '12'));
    expect(screen.getByRole('dialog', { name: 'Parental Lock' })).toBeTruthy();
    expect(document.activeElement).toBe(field());
    await type('123');
    // Three characters check nothing; the fourth checks at once.
    expect(calls.verify).not.toHaveBeenCalled();
    await type('1234');
    await q.running;
    expect(calls.verify).toHaveBeenCalledWith({ pin: '1234' });
    expect(q.result()).toBe(opened);
    expect(nav.depth).toBe(0);
  });

  it('takes the keypad’s digits, and Cancel opens nothing', async () => {
    decided({ need: 'pin' });
    const q = await ask(() => checkCategoryAccess(api, nav, '12'));
    // Three digits less one deleted leaves "42", and the entry never reaches the four characters
    // that would start a check.
    for (const d of ['4', '2', '7']) fireEvent.click(screen.getByRole('button', { name: `Digit ${d}` }));
    fireEvent.click(screen.getByRole('button', { name: 'Delete digit' }));
    await settle();
    expect(field().value).toBe('42');
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    await q.running;
    expect(q.result()).toBe(false);
    expect(calls.verify).not.toHaveBeenCalled();
  });

  it('stays open while wrong PINs make the host wait, and says how long', async () => {
    decided({ need: 'pin' });
    verified({ ok: false, waitMs: 30_000 }, { ok: true });
    const q = await ask(() => checkCategoryAccess(api, nav, '12'));
    await type('0000');
    expect(q.done()).toBe(false);
    expect(screen.getByTestId('pin-wait').textContent).toBe('Too many wrong PINs. Try again in 30 s.');
    // The refused PIN is cleared, so the next attempt starts from an empty field.
    expect(field().value).toBe('');
    // No time passes before this second try: it still reaches the host, whose queued answer
    // decides it.
    await type('1234');
    await q.running;
    expect(q.result()).toBe(true);
  });
});

describe('"Enter PIN"', () => {
  it.each([
    ['gives the PIN the host found right', { ok: true }, '2468'],
    ['gives nothing for a wrong one', { ok: false, waitMs: 0 }, undefined],
  ] as const)('%s', async (_name, answer, given) => {
    // No answer is set for the access check, since this question only verifies a PIN.
    verified(answer);
    const q = await ask(() => askPin(api, nav));
    const pin = screen.getByPlaceholderText<HTMLInputElement>('PIN');
    // The fourth character alone checks nothing here: Verify does.
    fireEvent.change(pin, { target: { value: '2468' } });
    await settle();
    expect(calls.verify).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole('button', { name: 'Verify' }));
    await q.running;
    // The caller gets the PIN text itself, not a yes or no, and undefined when it was wrong.
    expect(q.result()).toBe(given);
  });
});
