/**
 * The phone remote's calls. `screen`: the pairing screen (a code to show, the paired phones) and
 * what the page does for a paired phone. `phone`: this installation used as a remote (pair by a
 * scanned code, the saved screens, the pad's commands, the connection's state). Tokens and the
 * saved screens' secrets never leave the host; a pairing code's secret does, to be drawn as a QR code.
 */
import { z } from 'zod';
import {
  buildPairingLink,
  checkPairingPayload,
  parsePairingPayload,
} from '../../platform/shared/pairing-link.js';
import { eventSubscription, latestEventSubscription } from '../../platform/host/event-subscription.js';
import { publicProcedure, router } from '../../platform/host/trpc.js';
import type { SettingsStore } from '../../platform/shared/settings.js';
import type { PhoneRemote } from './phone-remote.js';
import { forgetRemoteScreen, loadSavedRemoteScreens, sameScreen } from './remote-stores.js';

export interface RemoteRouterDeps {
  remote: Pick<PhoneRemote, 'host' | 'client' | 'screen'>;
  settings: SettingsStore;
}

/** The commands a phone's pad and dialogs send. */
export const PHONE_COMMANDS = [
  'up',
  'down',
  'left',
  'right',
  'ok',
  'back',
  'home',
  'play_pause',
  'seek_backward',
  'seek_forward',
  'previous',
  'next',
  'volume_down',
  'mute',
  'volume_up',
  'text',
  'playlist',
] as const;

const screenAddress = z.object({ host: z.string().max(255), port: z.number().int().min(1).max(65535) });

export function createRemoteRouter({ remote, settings }: RemoteRouterDeps) {
  const { host, client, screen } = remote;
  const savedScreens = () =>
    loadSavedRemoteScreens(settings).map(({ host, port, name }) => ({ host, port, name }));
  return router({
    screen: router({
      /** A new pairing code (the window runs 180 s), or null without a port or a LAN address. */
      openPairingWindow: publicProcedure.mutation(async () => {
        const offer = await host.openPairingWindow();
        return offer ? { link: buildPairingLink(offer), host: offer.host, port: offer.port } : null;
      }),
      closePairingWindow: publicProcedure.mutation(() => host.closePairingWindow()),
      pairedPhones: publicProcedure.query(() => host.pairedPhones()),
      removePairedPhone: publicProcedure
        .input(z.object({ id: z.string().max(64) }))
        .mutation(({ input }) => host.removePairedPhone(input.id)),
      /** The name of each phone that pairs. */
      pairings: publicProcedure.subscription(async function* ({ signal }) {
        yield* eventSubscription(host.onDidPairPhone, signal);
      }),
      /** A change of the paired phones' list. */
      phonesChanged: publicProcedure.subscription(async function* ({ signal }) {
        yield* eventSubscription(host.onDidChangePairedPhones, signal, () => host.pairedPhones());
      }),
      /** What the page is to do for a paired phone, in order. */
      pageCommands: publicProcedure.subscription(async function* ({ signal }) {
        yield* eventSubscription(screen.onDidRequestPageCommand, signal);
      }),
    }),
    phone: router({
      /** The connection now, then after each change. */
      status: publicProcedure.subscription(async function* ({ signal }) {
        yield* latestEventSubscription(client.onDidChange, signal).startWith(client.view());
      }),
      /** The connection now. */
      current: publicProcedure.query(() => client.view()),
      savedScreens: publicProcedure.query(savedScreens),
      /** Pairs by a scanned or pasted code; the check's result, and whether the screen took the phone. */
      pairWithLink: publicProcedure
        .input(z.object({ link: z.string().max(4096) }))
        .mutation(async ({ input }) => {
          const result = checkPairingPayload(input.link);
          const offer = result === 'valid' ? parsePairingPayload(input.link) : undefined;
          if (!offer) return { result, paired: false, failure: client.view().failure };
          const paired = await client.connectRemoteHost({
            host: offer.host,
            port: offer.port,
            name: offer.name,
            secret: offer.secret,
          });
          return { result, paired, failure: client.view().failure };
        }),
      connectSaved: publicProcedure.input(screenAddress).mutation(async ({ input }) => {
        const saved = loadSavedRemoteScreens(settings).find((s) => sameScreen(s, input));
        const ok = saved
          ? await client.connectRemoteHost({
              deviceId: saved.id,
              host: saved.host,
              port: saved.port,
              name: saved.name,
              secret: saved.token,
            })
          : false;
        return { ok, failure: client.view().failure };
      }),
      forget: publicProcedure.input(screenAddress).mutation(async ({ input }) => {
        await forgetRemoteScreen(settings, input);
        return savedScreens();
      }),
      disconnect: publicProcedure.mutation(() => client.disconnectRemote()),
      send: publicProcedure
        .input(
          z.object({
            type: z.enum(PHONE_COMMANDS),
            fields: z.record(z.string().max(32), z.string().max(8192)).optional(),
          }),
        )
        .mutation(({ input }) => client.sendRemoteCommand(input.type, input.fields ?? {})),
    }),
  });
}
