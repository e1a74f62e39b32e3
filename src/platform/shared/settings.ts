import { PROFILE_SCOPED_KEYS, PrefKeys, type ProfileScopedKey } from './settings-keys.js';

/** The five value types of the settings store, as tagged on disk. */
export type PrefType = 'text' | 'int' | 'real' | 'bool' | 'textList';

export type PrefValue =
  | { type: 'text'; value: string }
  | { type: 'int'; value: number }
  | { type: 'real'; value: number }
  | { type: 'bool'; value: boolean }
  | { type: 'textList'; value: string[] };

/** A key holding a value of another type than the one asked for. */
export class PrefTypeError extends Error {
  constructor(
    readonly key: string,
    readonly stored: PrefType,
    readonly asked: PrefType,
  ) {
    super(`Setting "${key}" holds ${stored}, not ${asked}`);
    this.name = 'PrefTypeError';
  }
}

/**
 * Typed key-value store. Reads are synchronous from memory; a write changes memory once the value
 * is on disk and resolves then. A failed write leaves memory as it was.
 */
export interface SettingsStore {
  getText(key: string): string | undefined;
  getInt(key: string): number | undefined;
  getReal(key: string): number | undefined;
  getBool(key: string): boolean | undefined;
  getTextList(key: string): string[] | undefined;
  /** The raw typed value, for backups. */
  getTyped(key: string): PrefValue | undefined;
  setText(key: string, value: string): Promise<void>;
  setInt(key: string, value: number): Promise<void>;
  setReal(key: string, value: number): Promise<void>;
  setBool(key: string, value: boolean): Promise<void>;
  setTextList(key: string, value: readonly string[]): Promise<void>;
  setTyped(key: string, value: PrefValue): Promise<void>;
  /** Writes several values in one durable step: all or none. */
  setMany(entries: ReadonlyArray<readonly [string, PrefValue]>): Promise<void>;
  remove(key: string): Promise<void>;
  has(key: string): boolean;
  keys(): string[];
}

/** A store kept only in memory: for tests and for the UI's mirror. */
export class MemorySettingsStore implements SettingsStore {
  protected readonly values = new Map<string, PrefValue>();

  constructor(initial?: Iterable<readonly [string, PrefValue]>) {
    if (initial) for (const [k, v] of initial) this.values.set(k, cloneValue(v));
  }

  private read(key: string, asked: PrefType): PrefValue['value'] | undefined {
    const v = this.values.get(key);
    if (!v) return undefined;
    // An integer may be read as a real: the platform stores both as numbers.
    if (v.type !== asked && !(asked === 'real' && v.type === 'int'))
      throw new PrefTypeError(key, v.type, asked);
    return v.type === 'textList' ? [...v.value] : v.value;
  }

  getText(key: string) {
    return this.read(key, 'text') as string | undefined;
  }
  getInt(key: string) {
    return this.read(key, 'int') as number | undefined;
  }
  getReal(key: string) {
    return this.read(key, 'real') as number | undefined;
  }
  getBool(key: string) {
    return this.read(key, 'bool') as boolean | undefined;
  }
  getTextList(key: string) {
    return this.read(key, 'textList') as string[] | undefined;
  }
  getTyped(key: string) {
    const v = this.values.get(key);
    return v && cloneValue(v);
  }
  setText(key: string, value: string) {
    return this.setTyped(key, { type: 'text', value: String(value) });
  }
  setInt(key: string, value: number) {
    if (!Number.isSafeInteger(value))
      return Promise.reject(new TypeError(`Setting "${key}": ${value} is not an integer`));
    return this.setTyped(key, { type: 'int', value });
  }
  setReal(key: string, value: number) {
    if (!Number.isFinite(value))
      return Promise.reject(new TypeError(`Setting "${key}": ${value} is not a number`));
    return this.setTyped(key, { type: 'real', value });
  }
  setBool(key: string, value: boolean) {
    return this.setTyped(key, { type: 'bool', value: Boolean(value) });
  }
  setTextList(key: string, value: readonly string[]) {
    return this.setTyped(key, { type: 'textList', value: value.map(String) });
  }
  setTyped(key: string, value: PrefValue): Promise<void> {
    return this.setMany([[key, value]]);
  }
  setMany(entries: ReadonlyArray<readonly [string, PrefValue]>): Promise<void> {
    return this.commit(entries.map(([k, v]) => [k, cloneValue(v)] as const));
  }
  remove(key: string): Promise<void> {
    return this.commit([[key, undefined]]);
  }
  has(key: string) {
    return this.values.has(key);
  }
  keys() {
    return [...this.values.keys()];
  }

  /** Subclasses write the change to disk, and throw when it was not written. */
  protected persist(_changes: ReadonlyArray<readonly [string, PrefValue | undefined]>): void {}

  /** Memory follows the disk, so that it never holds what a failed write did not keep. */
  private commit(changes: ReadonlyArray<readonly [string, PrefValue | undefined]>): Promise<void> {
    try {
      this.persist(changes);
    } catch (e) {
      return Promise.reject(e);
    }
    for (const [k, v] of changes) {
      if (v) this.values.set(k, v);
      else this.values.delete(k);
    }
    return Promise.resolve();
  }
}

function cloneValue(v: PrefValue): PrefValue {
  return v.type === 'textList' ? { type: 'textList', value: [...v.value] } : { ...v };
}

// ---- Per-profile keys ----

export const DEFAULT_PROFILE_ID = 'default';
let activeProfile = DEFAULT_PROFILE_ID;

/**
 * The app-wide active profile id: "default" or "profile_" + creation time in ms. The profile store
 * sets it at start-up and on each switch; everything else only reads it.
 */
export function activeProfileId(): string {
  return activeProfile;
}

export function setActiveProfileId(id: string): void {
  activeProfile = id || DEFAULT_PROFILE_ID;
}

/**
 * The per-profile form of a key, bound to the profile active at the moment of the call: every
 * reader and writer of a profile's own data builds its key here, so a switch moves them all.
 */
export function scopedPrefKey(key: ProfileScopedKey): string {
  return `${activeProfile}_${key}`;
}

/** The stored keys that hold a profile's own data (what deleting the profile removes). */
export function scopedKeysOf(keys: readonly string[], profileId: string): string[] {
  const own = new Set(PROFILE_SCOPED_KEYS.map((k) => `${profileId}_${k}`));
  const recent = `${profileId}_${PrefKeys.recentCategoriesPrefix}`;
  return keys.filter((k) => own.has(k) || k.startsWith(recent));
}

/** Reads a setting, treating a missing or mistyped value as the default. */
export function readPref<T>(read: () => T | undefined, fallback: T): T {
  try {
    const v = read();
    return v === undefined ? fallback : v;
  } catch {
    return fallback;
  }
}
