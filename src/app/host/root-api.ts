import { readPref, type SettingsStore } from '../../platform/shared/settings.js';
import { PrefKeys } from '../../platform/shared/settings-keys.js';
import { eventSubscription } from '../../platform/host/event-subscription.js';
import { languageFilterValueNow } from '../../catalogue/shared/title-tags.js';
import { publicProcedure, router } from '../../platform/host/trpc.js';
import type { AppRoot, RootView } from './app-root.js';

export type { RootView } from './app-root.js';

export interface RootRouterDeps {
  root: Pick<AppRoot, 'view' | 'onDidChangeView'>;
  settings: SettingsStore;
}

/** The root view's calls: its start state, its changes, and the shell's preferences. */
export function createRootRouter({ root, settings }: RootRouterDeps) {
  return router({
    /** Answers once the start-up has run, whatever its steps did. */
    state: publicProcedure.query((): RootView => root.view()),
    /** The root view after every change of the active playlist or its source. */
    changes: publicProcedure.subscription(async function* ({ signal }) {
      yield* eventSubscription(root.onDidChangeView, signal);
    }),
    shellPrefs: publicProcedure.query(() => ({
      confirmExit: readPref(() => settings.getBool(PrefKeys.confirmExit), true),
      /** The lists' language filter: the pages the shell keeps are read again when it changes. */
      languageFilter: languageFilterValueNow(),
    })),
  });
}
