/**
 * A profile: one named viewer of the installation, with its own history, favourites, marks and
 * recent categories; a kids profile never opens a locked category. Stored as one JSON object text
 * per profile under `profiles_list`, in list order.
 */
import { tr } from '../../platform/shared/i18n.js';
import { DEFAULT_PROFILE_ID } from '../../platform/shared/settings.js';

export interface Profile {
  readonly id: string;
  readonly name: string;
  readonly avatar: string;
  readonly isKid: boolean;
}

/** At most this many profiles; the implicit default profile counts as one. */
export const MAX_PROFILES = 5;

/** The avatars a new profile chooses from; the first is where the choice starts. */
export const PROFILE_AVATARS = [
  '👤',
  '👦',
  '👧',
  '👨',
  '👩',
  '🧑',
  '👴',
  '👵',
  '🐱',
  '🐶',
  '🦊',
  '🐻',
  '🎮',
  '🎬',
  '🌟',
] as const;

export const DEFAULT_PROFILE_NAME = 'Default';

/** The profile that exists whenever nothing is stored. */
export const DEFAULT_PROFILE: Profile = {
  id: DEFAULT_PROFILE_ID,
  name: DEFAULT_PROFILE_NAME,
  avatar: PROFILE_AVATARS[0],
  isKid: false,
};

/** A stored entry that is not a profile; it fails the read of the whole list. */
export class ProfileFormatError extends Error {}

function field<T extends string | boolean>(
  map: Record<string, unknown>,
  key: string,
  kind: 'string' | 'boolean',
  fallback: T,
): T {
  const v = map[key];
  if (v === undefined || v === null) return fallback;
  if (typeof v !== kind) throw new ProfileFormatError(`profile field "${key}" is not a ${kind}`);
  return v as T;
}

/** Missing or null fields take the default profile's values; a field of another type is an error. */
export function profileFromMap(map: unknown): Profile {
  if (map === null || typeof map !== 'object' || Array.isArray(map))
    throw new ProfileFormatError('profile is not a JSON object');
  const m = map as Record<string, unknown>;
  return {
    id: field(m, 'id', 'string', DEFAULT_PROFILE.id),
    name: field(m, 'name', 'string', DEFAULT_PROFILE.name),
    avatar: field(m, 'avatar', 'string', DEFAULT_PROFILE.avatar),
    isKid: field(m, 'isKid', 'boolean', DEFAULT_PROFILE.isKid),
  };
}

/** Exactly the four keys, in this order. */
export function profileToMap(p: Profile): { id: string; name: string; avatar: string; isKid: boolean } {
  return { id: p.id, name: p.name, avatar: p.avatar, isKid: p.isKid };
}

export function decodeProfile(text: string): Profile {
  let map: unknown;
  try {
    map = JSON.parse(text);
  } catch {
    throw new ProfileFormatError('profile is not JSON');
  }
  return profileFromMap(map);
}

export function encodeProfile(p: Profile): string {
  return JSON.stringify(profileToMap(p));
}

/** "profile_" and the time in whole milliseconds; `taken` ids move it on, so two made in one millisecond differ. */
export function newProfileId(nowMs: number, taken: readonly string[] = []): string {
  let t = Math.trunc(nowMs);
  while (taken.includes(`profile_${t}`)) t += 1;
  return `profile_${t}`;
}

/**
 * The name a profile is shown with: the implicit default profile's stored English name reads in the
 * interface's language; every name a user gave is shown as it was given.
 */
export function profileDisplayName(p: Pick<Profile, 'id' | 'name'>): string {
  return p.id === DEFAULT_PROFILE.id && p.name === DEFAULT_PROFILE_NAME ? tr('profiles.defaultName') : p.name;
}
