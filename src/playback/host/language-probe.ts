import { logTagged } from '../../platform/shared/log.js';
import { PrefKeys } from '../../platform/shared/settings-keys.js';
import { readPref, type SettingsStore } from '../../platform/shared/settings.js';
import { MIB } from '../shared/engine-setup.js';
import { disposableTimeout, type IDisposable } from '../../platform/shared/lifecycle.js';
import type { EngineConfiguration, MediaEngine, MediaEngineFactory } from '../shared/media-engine.js';
import {
  formatLanguageEntry,
  languagesOfTracks,
  parseLanguageEntry,
  type StreamLanguages,
} from '../shared/stream-languages.js';

export const LANGUAGE_PROBE_TIMEOUT_MS = 10_000;
const PROBE_BUFFER_BYTES = 2 * MIB;

export interface LanguageProbeOptions {
  settings: SettingsStore;
  createEngine: MediaEngineFactory;
  /** The main player's configuration; the probe changes the log level and the buffer. */
  configuration: EngineConfiguration;
  timeoutMs?: number;
}

/**
 * Finds the audio and subtitle languages of a stream with a hidden engine that never plays.
 * Results are kept in memory and in the settings; one probe runs at a time.
 */
export class LanguageProbe implements IDisposable {
  private readonly cache = new Map<string, StreamLanguages>();
  private slot?: MediaEngine;

  constructor(private readonly options: LanguageProbeOptions) {}

  async probeStreamLanguages(key: string, url: string): Promise<StreamLanguages | undefined> {
    const cached = this.cache.get(key);
    if (cached) return cached;
    const { settings } = this.options;
    const stored = readPref(() => settings.getText(PrefKeys.langProbePrefix + key), undefined);
    const parsed = stored === undefined ? undefined : parseLanguageEntry(stored);
    if (parsed) {
      this.cache.set(key, parsed);
      return parsed;
    }
    this.stopLanguageProbe();
    let engine: MediaEngine | undefined;
    const subscriptions: IDisposable[] = [];
    let timer: IDisposable | undefined;
    try {
      engine = this.options.createEngine({
        ...this.options.configuration,
        logLevel: 'error',
        bufferSizeBytes: PROBE_BUFFER_BYTES,
        hidden: true,
      });
      this.slot = engine;
      const probe = engine;
      const answer = new Promise<StreamLanguages | undefined>((resolve, reject) => {
        subscriptions.push(
          probe.onDidChangeTracks((tracks) => {
            const languages = languagesOfTracks(tracks);
            if (languages) resolve(languages);
          }),
          probe.onDidFail((error) => reject(new Error(error.message))),
        );
      });
      // A failure during the open is answered below, once the open has returned.
      answer.catch(() => undefined);
      await engine.open(url, { paused: true });
      // The wait starts once mpv has taken the stream: its own start on a busy machine is no time-out.
      const timeUp = new Promise<undefined>((resolve) => {
        timer = disposableTimeout(
          () => resolve(undefined),
          this.options.timeoutMs ?? LANGUAGE_PROBE_TIMEOUT_MS,
        );
      });
      const result = await Promise.race([answer, timeUp]);
      for (const s of subscriptions.splice(0)) s.dispose();
      if (result) {
        this.cache.set(key, result);
        settings.setText(PrefKeys.langProbePrefix + key, formatLanguageEntry(result)).catch(() => undefined);
        logTagged(
          'probe',
          `languages for ${key}: audio=[${result.audio.join(', ')}] subs=[${result.subtitle.join(', ')}]`,
        );
      }
      return result;
    } catch (error) {
      logTagged('probe', `language probe failed: ${error instanceof Error ? error.message : String(error)}`);
      return undefined;
    } finally {
      timer?.dispose();
      for (const s of subscriptions) s.dispose();
      if (engine) {
        if (this.slot === engine) this.slot = undefined;
        try {
          engine.dispose();
        } catch {
          // The probe's engine is gone either way.
        }
      }
    }
  }

  stopLanguageProbe(): void {
    const engine = this.slot;
    this.slot = undefined;
    try {
      engine?.dispose();
    } catch {
      // Nothing to keep.
    }
  }

  dispose(): void {
    this.stopLanguageProbe();
  }
}
