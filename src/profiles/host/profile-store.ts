/**
 * The stored profiles and the active one. The active id lives in memory for the whole process (it
 * scopes every per-profile key) and under `active_profile_id`; only this store changes it.
 */
import { Emitter, type Event } from '../../platform/shared/events.js';
import { Disposable } from '../../platform/shared/lifecycle.js';
import { PrefKeys } from '../../platform/shared/settings-keys.js';
import {
  activeProfileId,
  DEFAULT_PROFILE_ID,
  readPref,
  scopedKeysOf,
  setActiveProfileId,
  type SettingsStore,
} from '../../platform/shared/settings.js';
import {
  DEFAULT_PROFILE,
  decodeProfile,
  encodeProfile,
  MAX_PROFILES,
  newProfileId,
  type Profile,
} from '../shared/profile.js';

export interface ProfileStoreOptions {
  now?: () => number;
}

export class ProfileStore extends Disposable {
  private readonly now: () => number;
  // One broken listener must not keep the others from hearing of a switch.
  private readonly activeChanges = this._register(new Emitter<string>(() => undefined));
  /** After the active profile changed (a switch, the active one deleted, a restore): its id. */
  readonly onDidChangeActive: Event<string> = this.activeChanges.event;

  constructor(
    private readonly settings: SettingsStore,
    options: ProfileStoreOptions = {},
  ) {
    super();
    this.now = options.now ?? Date.now;
  }

  /**
   * The stored profiles in list order; the default profile alone when none is stored. A damaged
   * entry fails the whole read, so that nothing is written over a list that could not be read.
   */
  loadProfiles(): Profile[] {
    const stored = this.settings.getTextList(PrefKeys.profilesList);
    if (!stored || stored.length === 0) return [DEFAULT_PROFILE];
    return stored.map(decodeProfile);
  }

  saveProfiles(list: readonly Profile[]): Promise<void> {
    return this.settings.setTextList(PrefKeys.profilesList, list.map(encodeProfile));
  }

  /** False, writing nothing, once the list is full. */
  async createProfile(p: Profile): Promise<boolean> {
    const list = this.loadProfiles();
    if (list.length >= MAX_PROFILES) return false;
    await this.saveProfiles([...list, p]);
    return true;
  }

  /** Makes the id of a new profile from the clock, never one a stored profile has. */
  newId(): string {
    let ids: string[] = [];
    try {
      ids = this.loadProfiles().map((p) => p.id);
    } catch {
      // The creation that follows reads the list again and fails there.
    }
    return newProfileId(this.now(), ids);
  }

  /**
   * Removes the profile and its own data (history, favourites, marks, recent categories), so that
   * neither a later profile nor a backup finds it. The active one gone, the first left becomes
   * active. False, writing nothing, for the last profile.
   */
  async deleteProfile(id: string): Promise<boolean> {
    const list = this.loadProfiles();
    if (list.length <= 1) return false;
    const left = list.filter((p) => p.id !== id);
    if (left.length === list.length) return false;
    await this.saveProfiles(left);
    if (id === activeProfileId()) await this.saveActiveProfileId(left[0].id);
    for (const key of scopedKeysOf(this.settings.keys(), id)) await this.settings.remove(key);
    return true;
  }

  /** Memory first, so every key built from now on is the new profile's; then the store. */
  async saveActiveProfileId(id: string): Promise<void> {
    setActiveProfileId(id);
    try {
      await this.settings.setText(PrefKeys.activeProfileId, id);
    } finally {
      this.activeChanges.fire(id);
    }
  }

  /** The profile whose id is active, else the first of the list. */
  loadActiveProfile(): Profile {
    const list = this.loadProfiles();
    const id = activeProfileId();
    return list.find((p) => p.id === id) ?? list[0];
  }

  /**
   * The start-up step: the stored id becomes the active one. One that names no stored profile (it
   * was deleted by an older version, or came from another installation) is reset to the first
   * profile, so that no data is ever written under a profile nobody can choose.
   */
  async initActiveProfile(): Promise<void> {
    const stored = readPref(() => this.settings.getText(PrefKeys.activeProfileId), '') || DEFAULT_PROFILE_ID;
    setActiveProfileId(stored);
    const list = this.loadProfiles();
    if (!list.some((p) => p.id === stored)) await this.saveActiveProfileId(list[0].id);
    else this.activeChanges.fire(stored);
  }

  /** Makes the profile active (also when it already is); false for an id of no profile. */
  async switchProfile(id: string): Promise<boolean> {
    if (!this.loadProfiles().some((p) => p.id === id)) return false;
    await this.saveActiveProfileId(id);
    return true;
  }
}
