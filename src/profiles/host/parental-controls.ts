/**
 * Parental control on the host: the PIN (checked here only; neither it nor its stored form goes to
 * the page), the lock switch and the locked category ids. Wrong PINs are limited: after five in a
 * row checks are refused for a while, and the count is stored, so a restart does not reset it.
 */
import { readPref, type SettingsStore } from '../../platform/shared/settings.js';
import { ParentalKeys, PIN_LENGTH, pinWaitMs, type PinCheck } from '../shared/parental.js';
import { digestPin, isLegacyStoredPin, pinMatches } from './pin-digest.js';

export interface ParentalControlsOptions {
  now?: () => number;
}

/** The lock's state as the settings page shows it. */
export interface ParentalState {
  hasPin: boolean;
  enabled: boolean;
  locked: string[];
}

export class ParentalControls {
  private readonly now: () => number;
  /** Checks run one at a time, so that two at once cannot both slip under the limit. */
  private checks: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly settings: SettingsStore,
    options: ParentalControlsOptions = {},
  ) {
    this.now = options.now ?? Date.now;
  }

  hasParentalPin(): boolean {
    return readPref(() => this.settings.getText(ParentalKeys.pin), '') !== '';
  }

  loadParentalEnabled(): boolean {
    return readPref(() => this.settings.getBool(ParentalKeys.enabled), false) === true;
  }

  setParentalEnabled(on: boolean): Promise<void> {
    return this.settings.setBool(ParentalKeys.enabled, on);
  }

  loadLockedCategories(): string[] {
    return readPref(() => this.settings.getTextList(ParentalKeys.lockedCategories), []);
  }

  saveLockedCategories(ids: readonly string[]): Promise<void> {
    return this.settings.setTextList(ParentalKeys.lockedCategories, ids);
  }

  /** Adds the id at the end; one already locked leaves the list as it is. */
  async lockCategory(id: string): Promise<string[]> {
    const list = this.loadLockedCategories();
    if (list.includes(id)) return list;
    const next = [...list, id];
    await this.saveLockedCategories(next);
    return next;
  }

  async unlockCategory(id: string): Promise<string[]> {
    const list = this.loadLockedCategories();
    const i = list.indexOf(id);
    if (i < 0) return list;
    const next = [...list.slice(0, i), ...list.slice(i + 1)];
    await this.saveLockedCategories(next);
    return next;
  }

  /** Locked for a profile that is not a kids profile: the lock is on and the id is in the list. */
  isCategoryLocked(id: string): boolean {
    return this.loadParentalEnabled() && this.loadLockedCategories().includes(id);
  }

  state(): ParentalState {
    return {
      hasPin: this.hasParentalPin(),
      enabled: this.loadParentalEnabled(),
      locked: this.loadLockedCategories(),
    };
  }

  /** Stores a new PIN in its digest form (a fresh salt each time) and turns the lock on. */
  async saveParentalPin(pin: string): Promise<void> {
    if ([...pin].length !== PIN_LENGTH) throw new RangeError('a PIN has four characters');
    const stored = await digestPin(pin);
    await this.settings.setMany([
      [ParentalKeys.pin, { type: 'text', value: stored }],
      [ParentalKeys.enabled, { type: 'bool', value: true }],
    ]);
  }

  /** The locked ids stay: a kids profile is still refused them, and they come back with a new PIN. */
  async removeParentalPin(): Promise<void> {
    await this.settings.remove(ParentalKeys.pin);
    await this.settings.setBool(ParentalKeys.enabled, false);
  }

  /** How long checks are still refused, 0 when they are not. */
  waitRemainingMs(): number {
    const failures = this.failures();
    const until = readPref(() => this.settings.getInt(ParentalKeys.pinWaitUntil), 0);
    // A clock set back must not make the wait longer than its failures earn.
    return Math.max(0, Math.min(until - this.now(), pinWaitMs(failures)));
  }

  private failures(): number {
    return Math.max(
      0,
      readPref(() => this.settings.getInt(ParentalKeys.pinFailures), 0),
    );
  }

  /**
   * Whether the entered text is the PIN. False with no PIN stored; refused without a look while a
   * wait runs. A right PIN ends the count of wrong ones and replaces an old plain stored PIN by its
   * digest; a wrong one counts, and from the fifth in a row starts a wait.
   */
  verifyParentalPin(entered: string): Promise<PinCheck> {
    const run = this.checks.then(() => this.check(entered));
    this.checks = run.catch(() => undefined);
    return run;
  }

  /** A change guarded by the PIN: allowed when none is set, else only with the right one. */
  requirePin(entered: string | undefined): Promise<PinCheck> {
    if (!this.hasParentalPin()) return Promise.resolve({ ok: true });
    return this.verifyParentalPin(entered ?? '');
  }

  private async check(entered: string): Promise<PinCheck> {
    const waiting = this.waitRemainingMs();
    if (waiting > 0) return { ok: false, waitMs: waiting };
    const stored = readPref(() => this.settings.getText(ParentalKeys.pin), '') ?? '';
    if (!stored) return { ok: false, waitMs: 0 };
    if (await pinMatches(entered, stored)) {
      if (this.settings.has(ParentalKeys.pinFailures)) await this.settings.remove(ParentalKeys.pinFailures);
      if (this.settings.has(ParentalKeys.pinWaitUntil)) await this.settings.remove(ParentalKeys.pinWaitUntil);
      if (isLegacyStoredPin(stored)) await this.settings.setText(ParentalKeys.pin, await digestPin(entered));
      return { ok: true };
    }
    const failures = this.failures() + 1;
    const waitMs = pinWaitMs(failures);
    await this.settings.setMany([
      [ParentalKeys.pinFailures, { type: 'int', value: failures }],
      [ParentalKeys.pinWaitUntil, { type: 'int', value: this.now() + waitMs }],
    ]);
    return { ok: false, waitMs };
  }
}
