/**
 * The calls of the profile switcher, the Profiles and Parental Controls sections and every screen
 * that opens a category or an item. The PIN only ever travels from the page to the host, which
 * checks it; changes the PIN guards are refused here without it, whatever the page did.
 */
import { z } from 'zod';
import { publicProcedure, router } from '../../platform/host/trpc.js';
import { MAX_CHANNEL_LIST } from '../../playback/host/player-channel-list.js';
import { MAX_PROFILES, PROFILE_AVATARS, type Profile } from '../shared/profile.js';
import { PIN_LENGTH, type PinCheck, type PinRefusal } from '../shared/parental.js';
import type { ContentAccess } from './content-access.js';
import type { ParentalControls } from './parental-controls.js';
import type { ProfileStore } from './profile-store.js';

export interface ProfilesRouterDeps {
  profileStore: ProfileStore;
  parental: ParentalControls;
  contentAccess: ContentAccess;
}

/** The longest text a PIN field sends; a check of any length is a check (and counts when wrong). */
const enteredPin = z.string().max(16);
const newPin = z.string().refine((p) => [...p].length === PIN_LENGTH, 'A PIN has four characters.');
const categoryId = z.string().trim().min(1).max(200);
const streamId = z.number().int().nonnegative();
const channelIds = z.array(streamId).max(MAX_CHANNEL_LIST).readonly().optional();

const target = z.discriminatedUnion('kind', [
  z.object({ kind: z.literal('category'), categoryId: z.string().max(200) }),
  z.object({
    kind: z.literal('live'),
    streamId,
    categoryId: z.string().max(200).optional(),
    channelIds,
  }),
  z.object({ kind: z.literal('favourite'), streamId, channelIds }),
  z.object({ kind: z.literal('movie'), streamId, categoryId: z.string().max(200).optional() }),
  z.object({ kind: z.literal('series'), seriesId: streamId, categoryId: z.string().max(200).optional() }),
  z.object({ kind: z.literal('history'), key: z.string().min(1).max(64) }),
  z.object({ kind: z.literal('lastChannel') }),
  z.object({ kind: z.literal('saved'), id: z.string().regex(/^[0-9a-f]{32}$/) }),
]);

const refusal = (check: PinCheck & { ok: false }): PinRefusal => ({
  ok: false,
  pin: { waitMs: check.waitMs },
});

/** The profiles as the switcher and the settings section show them. */
export interface ProfilesView {
  profiles: Profile[];
  activeId: string;
  max: number;
  /** The stored list could not be read: the screens say so and offer no change. */
  unreadable: boolean;
  /** Leaving the active profile for another one asks the PIN (a kids profile, while a PIN is set). */
  leavingNeedsPin: boolean;
  /** Creating and deleting profiles ask the PIN. */
  changesNeedPin: boolean;
}

export function createProfilesRouters({ profileStore, parental, contentAccess }: ProfilesRouterDeps) {
  const view = (): ProfilesView => {
    const hasPin = parental.hasParentalPin();
    try {
      const active = profileStore.loadActiveProfile();
      return {
        profiles: profileStore.loadProfiles(),
        activeId: active.id,
        max: MAX_PROFILES,
        unreadable: false,
        leavingNeedsPin: hasPin && active.isKid,
        changesNeedPin: hasPin,
      };
    } catch {
      return {
        profiles: [],
        activeId: '',
        max: MAX_PROFILES,
        unreadable: true,
        leavingNeedsPin: hasPin,
        changesNeedPin: hasPin,
      };
    }
  };

  const profiles = router({
    list: publicProcedure.query(view),

    /**
     * Creates a profile from the dialog's entries: the name trimmed (a blank one creates nothing),
     * a new id; never changes the active profile. False once five exist.
     */
    create: publicProcedure
      .input(
        z.object({
          name: z.string().max(200),
          avatar: z.enum(PROFILE_AVATARS),
          isKid: z.boolean(),
          pin: enteredPin.optional(),
        }),
      )
      .mutation(async ({ input }): Promise<{ ok: boolean; name?: string } | PinRefusal> => {
        const name = input.name.trim();
        if (!name) return { ok: false };
        const check = await parental.requirePin(input.pin);
        if (!check.ok) return refusal(check);
        const created = await profileStore.createProfile({
          id: profileStore.newId(),
          name,
          avatar: input.avatar,
          isKid: input.isKid,
        });
        return created ? { ok: true, name } : { ok: false };
      }),

    /** Deletes a profile and its own data; false for the last one. */
    remove: publicProcedure
      .input(z.object({ id: z.string().min(1).max(64), pin: enteredPin.optional() }))
      .mutation(async ({ input }): Promise<{ ok: boolean } | PinRefusal> => {
        const check = await parental.requirePin(input.pin);
        if (!check.ok) return refusal(check);
        return { ok: await profileStore.deleteProfile(input.id) };
      }),

    /** Makes a profile active; leaving a kids profile for another needs the PIN when one is set. */
    switch: publicProcedure
      .input(z.object({ id: z.string().min(1).max(64), pin: enteredPin.optional() }))
      .mutation(async ({ input }): Promise<{ ok: boolean } | PinRefusal> => {
        const active = profileStore.loadActiveProfile();
        if (active.isKid && input.id !== active.id) {
          const check = await parental.requirePin(input.pin);
          if (!check.ok) return refusal(check);
        }
        return { ok: await profileStore.switchProfile(input.id) };
      }),
  });

  const guarded = async (pin: string | undefined, change: () => Promise<unknown>) => {
    const check = await parental.requirePin(pin);
    if (!check.ok) return refusal(check);
    await change();
    return { ok: true as const, state: parental.state() };
  };

  const parentalRouter = router({
    state: publicProcedure.query(() => parental.state()),

    /** A PIN check; wrong ones count towards the wait. */
    verify: publicProcedure
      .input(z.object({ pin: enteredPin }))
      .mutation(({ input }) => parental.verifyParentalPin(input.pin)),

    /** Sets the PIN, or changes it with the current one; saving turns the lock on. */
    savePin: publicProcedure
      .input(z.object({ current: enteredPin.optional(), pin: newPin }))
      .mutation(({ input }) => guarded(input.current, () => parental.saveParentalPin(input.pin))),

    removePin: publicProcedure
      .input(z.object({ pin: enteredPin }))
      .mutation(({ input }) => guarded(input.pin, () => parental.removeParentalPin())),

    /** On at once; off only with the PIN. */
    setEnabled: publicProcedure
      .input(z.object({ enabled: z.boolean(), pin: enteredPin.optional() }))
      .mutation(({ input }) =>
        input.enabled
          ? parental.setParentalEnabled(true).then(() => ({ ok: true as const, state: parental.state() }))
          : guarded(input.pin, () => parental.setParentalEnabled(false)),
      ),

    /** Locking needs nothing; it only closes more. */
    lockCategory: publicProcedure.input(z.object({ id: categoryId })).mutation(async ({ input }) => {
      await parental.lockCategory(input.id);
      return parental.state();
    }),

    unlockCategory: publicProcedure
      .input(z.object({ id: z.string().max(200), pin: enteredPin.optional() }))
      .mutation(({ input }) => guarded(input.pin, () => parental.unlockCategory(input.id))),
  });

  const access = router({
    /** Whether the active profile may open a category or an item: at once, with the PIN, or not at all. */
    check: publicProcedure
      .input(z.object({ target }))
      .query(({ input }) => contentAccess.check(input.target)),
  });

  return { profiles, parental: parentalRouter, access };
}
