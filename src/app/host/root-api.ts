import { readPref } from '../../platform/shared/settings.js';
import { PrefKeys } from '../../platform/shared/settings-keys.js';
import type { ActivePlaylistState, PlaylistManager } from '../../catalogue/host/playlist-manager.js';
import { pruneUnusedUploads, storedPlaylistFiles } from '../../settings/host/playlist-upload.js';
import { appStartupSteps, loadAppState } from './app-state-loader.js';
import { settingsBackupOf } from '../../settings/host/backup-api.js';
import type { Services } from './services.js';
import { publicProcedure, router } from '../../platform/host/trpc.js';

/** The playlist manager's part the root relies on. */
export type RootPlaylists = Pick<
  PlaylistManager<unknown>,
  'loadActive' | 'state' | 'onDidChangeActivePlaylist'
>;

/** Services the root uses when the host has them; each is looked up by this name on `Services`. */
interface OptionalRootServices {
  downloads?: { restoreSavedDownloads(): Promise<void> };
  metadata?: { fetchRuntimeDocument(): Promise<unknown> };
}

/** What the page needs to choose its first screen. */
export interface RootView {
  /** No active playlist or no source: the add-playlist screen. */
  active: {
    name: string;
    /** Changes whenever the source object does: a fresh home screen. */ sourceGeneration: number;
  } | null;
}

interface RootState {
  ready: Promise<void>;
  playlists: RootPlaylists;
  view(): RootView;
}

const roots = new WeakMap<object, RootState>();

/**
 * The root's start-up, run once per host launch when the first page asks for it (a reload of the
 * page does not run the migrations again).
 */
export function rootStateOf(services: Services): RootState {
  const known = roots.get(services);
  if (known) return known;
  const extra = services as Services & OptionalRootServices;
  const { catalogue, playlists } = services;
  const generations = new WeakMap<object, number>();
  let nextGeneration = 1;
  const generationOf = (source: unknown) => {
    if (typeof source !== 'object' || source === null) return 0;
    let g = generations.get(source);
    if (g === undefined) generations.set(source, (g = nextGeneration++));
    return g;
  };
  const view = (): RootView => {
    const s: ActivePlaylistState<unknown> = playlists.state;
    return {
      active:
        s.config && s.source !== undefined
          ? { name: s.name, sourceGeneration: generationOf(s.source) }
          : null,
    };
  };
  const ready = loadAppState(
    appStartupSteps({
      settings: services.settings,
      deviceLocales: services.deviceLocales,
      backup: settingsBackupOf(services),
      catalogue,
      loadActivePlaylist: async () => {
        await playlists.loadActive();
        services.activeCatalogue.start();
      },
      pruneImports: async () =>
        pruneUnusedUploads(services.paths.imports, await storedPlaylistFiles(services.settings)),
      restoreSavedDownloads: extra.downloads && (() => extra.downloads!.restoreSavedDownloads()),
      fetchRuntimeDocument: extra.metadata && (() => extra.metadata!.fetchRuntimeDocument()),
    }),
  );
  const state = { ready, playlists, view };
  roots.set(services, state);
  return state;
}

/** The root view's calls: its start state, its changes, and the shell's preferences. */
export const rootRouter = router({
  /** Answers once the start-up has run, whatever its steps did. */
  state: publicProcedure.query(async ({ ctx }): Promise<RootView> => {
    const root = rootStateOf(ctx.services);
    await root.ready;
    return root.view();
  }),
  /** The root view after every change of the active playlist or its source. */
  changes: publicProcedure.subscription(async function* ({ ctx, signal }) {
    const root = rootStateOf(ctx.services);
    await root.ready;
    const queue: RootView[] = [];
    let wake: (() => void) | undefined;
    const off = root.playlists.onDidChangeActivePlaylist(() => {
      queue.push(root.view());
      wake?.();
    });
    const aborted = new Promise<void>((r) => signal?.addEventListener('abort', () => r(), { once: true }));
    try {
      while (!signal?.aborted) {
        while (queue.length) yield queue.shift()!;
        await Promise.race([new Promise<void>((r) => (wake = r)), aborted]);
      }
    } finally {
      off();
    }
  }),
  shellPrefs: publicProcedure.query(({ ctx }) => ({
    confirmExit: readPref(() => ctx.services.settings.getBool(PrefKeys.confirmExit), true),
  })),
});
