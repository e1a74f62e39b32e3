/*
 * Checks the PIN, the limit on wrong PINs and the locked category list of ParentalControls, along
 * with the pure rules pinWaitMs and accessNeed. Most tests use an in-memory store and a clock they
 * move by hand, so waits pass without real time. The restart test uses a database file instead,
 * because it must reopen what an earlier instance wrote. Wrong answers build up in the store, so
 * the order and number of checks within a test decide the waits it expects.
 */
import { describe, expect, it } from 'vitest';
import { MemorySettingsStore, type PrefValue } from '../../platform/shared/settings.js';
import { accessNeed, ParentalKeys, pinWaitMs } from '../shared/parental.js';
import { ParentalControls } from './parental-controls.js';
import { SqliteSettingsStore } from '../../platform/host/settings-db.js';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

/**
 * The clock is an object that the controls read on each call, so a test can change clock.now after
 * they are built. Entries put a stored state in place without going through saveParentalPin.
 */
function setUp(entries: [string, PrefValue][] = []) {
  const settings = new MemorySettingsStore(entries);
  const clock = { now: 1_000_000 };
  const parental = new ParentalControls(settings, { now: () => clock.now });
  return { settings, parental, clock };
}

/**
 * Sends the checks one after another and keeps each answer. The saved PIN must not be 0000, or the
 * count would be cleared instead of raised.
 */
const wrong = async (p: ParentalControls, times: number) => {
  const answers = [];
  for (let i = 0; i < times; i++) answers.push(await p.verifyParentalPin('0000'));
  return answers;
};

describe('the PIN', () => {
  it('is stored as a salted digest, never as the PIN, a new one for each save of the same PIN', async () => {
    const { settings, parental } = setUp();
    await parental.saveParentalPin('1234');
    const first = settings.getText(ParentalKeys.pin)!;
    await parental.saveParentalPin('1234');
    const second = settings.getText(ParentalKeys.pin)!;
    for (const stored of [first, second]) {
      expect(stored).not.toContain('1234');
      // Four characters is the length of a PIN kept as entered, so the stored text must not have
      // it.
      expect([...stored].length).not.toBe(4);
      expect(stored).toMatch(/^scrypt\$\d+\$\d+\$\d+\$/);
    }
    expect(second).not.toBe(first);
    // Nothing here calls setParentalEnabled; saving the PIN turned the lock on.
    expect(settings.getBool(ParentalKeys.enabled)).toBe(true);
    expect(await parental.verifyParentalPin('1234')).toEqual({ ok: true });
    expect(await parental.verifyParentalPin('1235')).toEqual({ ok: false, waitMs: 0 });
  });

  // An empty text counts as no PIN, while a malformed one counts as a PIN that nothing matches. It
  // therefore still guards changes instead of opening them.
  it.each([
    ['no PIN', undefined, false],
    ['an empty stored text', '', false],
    ['a text of no known form', 'scrypt$16384$8$1$bad', true],
  ])('with %s stored, every check is false', async (_name, stored, set) => {
    const { settings, parental } = setUp(
      stored === undefined ? [] : [[ParentalKeys.pin, { type: 'text', value: stored }]],
    );
    expect(parental.hasParentalPin()).toBe(set);
    // The stored text itself is entered as well, so that knowing it does not open the lock. Three
    // wrong checks stay below the five that start a wait, so each one is really compared.
    for (const entered of ['', '1234', stored ?? '']) {
      expect((await parental.verifyParentalPin(entered)).ok).toBe(false);
    }
    // Without a PIN there is nothing to guess, so nothing counts towards a wait.
    expect(settings.getInt(ParentalKeys.pinFailures)).toBe(set ? 3 : undefined);
  });

  it('accepts a PIN an older version kept as entered once, and keeps it as a digest afterwards', async () => {
    const { settings, parental } = setUp([[ParentalKeys.pin, { type: 'text', value: '4321' }]]);
    expect(await parental.verifyParentalPin('4322')).toEqual({ ok: false, waitMs: 0 });
    // A wrong check leaves the plain text in place; only a right one has the PIN at hand to make a
    // digest from.
    expect(settings.getText(ParentalKeys.pin)).toBe('4321');
    expect(await parental.verifyParentalPin('4321')).toEqual({ ok: true });
    const stored = settings.getText(ParentalKeys.pin)!;
    expect(stored).not.toBe('4321');
    expect(stored).toMatch(/^scrypt\$/);
    // This second check compares against the new digest, which shows that the replacement still
    // accepts the same PIN.
    expect(await parental.verifyParentalPin('4321')).toEqual({ ok: true });
  });

  it('refuses to save a PIN that is not four characters', async () => {
    const { settings, parental } = setUp();
    for (const pin of ['123', '12345', ''])
      await expect(parental.saveParentalPin(pin)).rejects.toThrow(RangeError);
    // The length is checked before anything is written, so a refused PIN neither leaves a key
    // behind nor turns the lock on.
    expect(settings.keys()).toEqual([]);
  });

  it('removes the PIN and turns the lock off, keeping the locked ids', async () => {
    const { settings, parental } = setUp();
    await parental.saveParentalPin('1234');
    await parental.lockCategory('12');
    await parental.removeParentalPin();
    // Saving the PIN had turned the lock on, so enabled is false here because of the removal.
    expect(parental.state()).toEqual({ hasPin: false, enabled: false, locked: ['12'] });
    expect(settings.has(ParentalKeys.pin)).toBe(false);
  });
});

describe('wrong PINs', () => {
  // The wait starts at 30 seconds with the fifth failure and doubles with each further one: 30,
  // 60, 120, 240, 480. The tenth would give 960 seconds but is held at 900, and the wait stays
  // there however high the count goes.
  it.each([
    [4, 0],
    [5, 30_000],
    [6, 60_000],
    [7, 120_000],
    [9, 480_000],
    [10, 900_000],
    [40, 900_000],
  ])('after %i in a row, checks wait %i ms', (failures, wait) => {
    expect(pinWaitMs(failures)).toBe(wait);
  });

  it('start a wait at the fifth, refuse the right PIN during it, and double it for the next', async () => {
    const { parental, clock } = setUp();
    await parental.saveParentalPin('1234');
    const answers = await wrong(parental, 5);
    expect(answers.map((a) => (a.ok ? 'ok' : a.waitMs))).toEqual([0, 0, 0, 0, 30_000]);
    clock.now += 29_000;
    // One second of the 30 is left, so even the right PIN is refused, without being compared or
    // counted.
    expect(await parental.verifyParentalPin('1234')).toEqual({ ok: false, waitMs: 1_000 });
    clock.now += 1_000;
    // The wait has just reached 0, so this check is compared. It is the sixth failure in a row and
    // earns 60 seconds.
    expect(await parental.verifyParentalPin('0000')).toEqual({ ok: false, waitMs: 60_000 });
    clock.now += 60_000;
    expect(await parental.verifyParentalPin('1234')).toEqual({ ok: true });
    // A right PIN ends the count: the next wrong one is answered at once.
    expect(await parental.verifyParentalPin('0000')).toEqual({ ok: false, waitMs: 0 });
  });

  it('count one check at a time, so that checks sent together cannot pass the limit', async () => {
    const { parental } = setUp();
    await parental.saveParentalPin('1234');
    const answers = await Promise.all(Array.from({ length: 7 }, () => parental.verifyParentalPin('9999')));
    // The checks queue up: four answer with no wait, the fifth starts one, and the sixth and
    // seventh run into it, which makes three. Run side by side, they could all read the same count
    // before any of them stored a higher one.
    expect(answers.filter((a) => !a.ok && a.waitMs > 0)).toHaveLength(3);
    expect(await parental.verifyParentalPin('1234')).toMatchObject({ ok: false });
  });

  it('keep their wait across a restart of the host', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvin-parental-'));
    const file = path.join(dir, 'settings.db');
    const clock = { now: 5_000_000 };
    try {
      let store = SqliteSettingsStore.open(file);
      let parental = new ParentalControls(store, { now: () => clock.now });
      await parental.saveParentalPin('1234');
      await wrong(parental, 5);
      // Closing the store and building new controls leaves only the file to carry the count and
      // the end of the wait.
      store.close();
      clock.now += 10_000;
      store = SqliteSettingsStore.open(file);
      parental = new ParentalControls(store, { now: () => clock.now });
      // The wait was stored as a point in time, so the 10 seconds that passed while closed count:
      // 30 - 10 = 20 seconds.
      expect(await parental.verifyParentalPin('1234')).toEqual({ ok: false, waitMs: 20_000 });
      store.close();
    } finally {
      // Removes the folder even when an expectation above fails.
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  it('never wait longer than their count earns when the clock was set back', async () => {
    const { parental, clock } = setUp();
    await parental.saveParentalPin('1234');
    await wrong(parental, 5);
    clock.now -= 24 * 3_600_000;
    // With the clock a day back, the stored end lies 24 hours and 30 seconds ahead. The remainder
    // is cut to what five failures earn, 30 seconds.
    expect(parental.waitRemainingMs()).toBe(30_000);
  });

  it('are not asked for a change while no PIN is set', async () => {
    const { parental } = setUp();
    expect(await parental.requirePin(undefined)).toEqual({ ok: true });
    await parental.saveParentalPin('1234');
    // Once a PIN is set, a missing one is checked as an empty text and so counts as a wrong PIN.
    // The right one after it clears that count.
    expect(await parental.requirePin(undefined)).toEqual({ ok: false, waitMs: 0 });
    expect(await parental.requirePin('1234')).toEqual({ ok: true });
  });
});

describe('locked categories', () => {
  it('keep their order without duplicates, and an unlock removes one id', async () => {
    const { parental } = setUp();
    for (const id of ['12', '7', '12', '30']) await parental.lockCategory(id);
    expect(parental.loadLockedCategories()).toEqual(['12', '7', '30']);
    expect(await parental.unlockCategory('7')).toEqual(['12', '30']);
    // Unlocking an id that is not in the list changes nothing and returns the list as it stands.
    expect(await parental.unlockCategory('99')).toEqual(['12', '30']);
  });

  // The columns are the item's categories, the lock switch, whether the profile is a kids one, and
  // the need. A kids profile is refused whichever way the switch stands, and one locked category
  // among several is enough.
  it.each([
    ['a kids profile, lock off', ['12'], false, true, 'kids'],
    ['a kids profile, lock on', ['12'], true, true, 'kids'],
    ['another profile, lock on', ['12'], true, false, 'pin'],
    ['another profile, lock off', ['12'], false, false, 'open'],
    ['a kids profile, another category', ['13'], true, true, 'open'],
    ['every row of a kind', ['__all__'], true, true, 'open'],
    ['the favourites', ['__favorites__'], true, false, 'open'],
    ['one of an item’s categories', ['3', '12'], true, false, 'pin'],
  ] as const)('%s: %s', (_name, ids, lockOn, isKid, need) => {
    // The pseudo ids are put in the locked list on purpose: they must still come out open, or
    // locking one would close a whole list at once.
    expect(accessNeed(ids, ['12', '__all__', '__favorites__'], lockOn, isKid)).toBe(need);
  });
});
