import { MemorySettingsStore, type SettingsStore } from '../../../src/platform/shared/settings.js';
import { setLogConsoleEcho } from '../../../src/platform/shared/log.js';
import { textsEn } from '../../../src/platform/shared/texts-en.js';
import type { PlayableItem } from '../../../src/playback/shared/playable-item.js';
import type { Translate } from '../../../src/playback/shared/player-view-model.js';
import {
  PlayerController,
  type PlayerControllerOptions,
} from '../../../src/playback/host/player-controller.js';
import { scriptedEngineFactory, type ScriptedEngine } from './scripted-engine.js';

/** The English texts, with "{name}" placeholders replaced everywhere, whatever the UI language. */
export const englishTexts: Translate = (key, values) => {
  let text: string = textsEn[key];
  for (const [name, value] of Object.entries(values ?? {}))
    text = text.split(`{${name}}`).join(String(value));
  return text;
};

export const MOVIE_URL = 'http://provider.test/movie/alice/secret/101.mkv';
export const LIVE_URL = 'http://provider.test/live/alice/secret/7.ts';

export interface Harness {
  player: PlayerController;
  engine: ScriptedEngine;
  settings: SettingsStore;
}

/** A started player on a scripted engine and an in-memory settings store. */
export async function startPlayer(
  item: Partial<PlayableItem> = {},
  options: Partial<PlayerControllerOptions> & { settings?: SettingsStore } = {},
): Promise<Harness> {
  setLogConsoleEcho(false);
  const settings = options.settings ?? new MemorySettingsStore();
  const factory = scriptedEngineFactory();
  const player = new PlayerController({
    tr: englishTexts,
    ...options,
    item: { title: 'Film', url: MOVIE_URL, ...item },
    settings,
    createEngine: factory,
  });
  await player.start();
  return { player, engine: factory.last(), settings };
}

/** Lets the promise chains started by a notification run to their end. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 100; i++) await Promise.resolve();
}

/** Polls `check` until it holds; fails with `what` after `timeoutMs`. For real engines only. */
export async function until(check: () => boolean, timeoutMs = 8_000, what = 'condition'): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 20));
  }
}
