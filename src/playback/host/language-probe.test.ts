/*
 * Exercises LanguageProbe against a scripted engine, with fake timers in place of real waiting. A
 * test starts a probe, advances the clock so that the open can return, and then feeds track lists
 * or a failure through the factory's last engine. The result is checked together with what the
 * probe leaves behind: the stored entry, the log line and the disposed engine. Store, factory and
 * probe are built anew for each test, so no cached answer carries over.
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { clearLogTail, logTailText, setLogConsoleEcho } from '../../platform/shared/log.js';
import { MemorySettingsStore } from '../../platform/shared/settings.js';
import { buildPlayerConfiguration } from '../shared/engine-setup.js';
import { scriptedEngineFactory } from '../../../test/fakes/engine/scripted-engine.js';
import { LanguageProbe } from './language-probe.js';

const URL = 'http://p.test/series/u/p/5.mkv';
let settings: MemorySettingsStore;
let factory: ReturnType<typeof scriptedEngineFactory>;
let probe: LanguageProbe;

beforeEach(() => {
  vi.useFakeTimers();
  setLogConsoleEcho(false);
  // The log tail is shared by the whole module, and two tests search it for text, so lines of an
  // earlier test must go first.
  clearLogTail();
  settings = new MemorySettingsStore();
  factory = scriptedEngineFactory();
  probe = new LanguageProbe({
    settings,
    createEngine: factory,
    configuration: buildPlayerConfiguration(false, 32),
  });
});
afterEach(() => vi.useRealTimers());

it('opens a hidden paused engine, answers from its tracks, caches, and disposes the engine', async () => {
  const result = probe.probeStreamLanguages('ep_5', URL);
  // Advancing by 0 ms runs the pending promise steps, so the awaited open can return and the probe
  // can begin its wait.
  await vi.advanceTimersByTimeAsync(0);
  const engine = factory.last();
  expect(engine.configuration).toMatchObject({ logLevel: 'error', bufferSizeBytes: 2_097_152, hidden: true });
  expect(engine.calls).toEqual([`open ${URL} paused`]);
  engine.tracks([]); // only the pseudo-tracks: keep waiting
  engine.tracks([
    { id: '1', language: 'fre' },
    { id: '2', language: 'eng' },
    { id: '3', language: 'fre' },
  ]);
  // The second fre is dropped and the order of first appearance kept: fre, eng, fre becomes fre,
  // eng.
  expect(await result).toEqual({ audio: ['fre', 'eng'], subtitle: [] });
  expect(engine.disposed).toBe(true);
  expect(settings.getText('lang_probe_ep_5')).toBe('a:fre,eng|s:');
  expect(logTailText()).toContain('[probe] languages for ep_5: audio=[fre, eng] subs=[]');
  expect(await probe.probeStreamLanguages('ep_5', URL)).toEqual({ audio: ['fre', 'eng'], subtitle: [] });
  expect(factory.engines).toHaveLength(1);
});

it('uses a stored entry without opening anything, and probes again over a damaged one', async () => {
  // Two empty lists are still a valid answer: the parsed object counts as a hit, so a stream
  // without languages is not probed again.
  await settings.setText('lang_probe_a', 'a:|s:');
  expect(await probe.probeStreamLanguages('a', URL)).toEqual({ audio: [], subtitle: [] });
  expect(factory.engines).toHaveLength(0);
  await settings.setText('lang_probe_b', 'garbage');
  void probe.probeStreamLanguages('b', URL);
  await vi.advanceTimersByTimeAsync(0);
  expect(factory.engines).toHaveLength(1);
});

it('gives nothing after 10 s of pseudo-tracks, and caches nothing', async () => {
  const result = probe.probeStreamLanguages('k', URL);
  await vi.advanceTimersByTimeAsync(0);
  factory.last().tracks([]);
  await vi.advanceTimersByTimeAsync(10_000);
  expect(await result).toBeUndefined();
  expect(settings.has('lang_probe_k')).toBe(false);
});

it('counts its 10 s from the moment mpv has taken the stream, not from its start', async () => {
  const slowStart = (configuration: Parameters<typeof factory>[0]) => {
    const engine = factory(configuration);
    const open = engine.open.bind(engine);
    engine.open = async (url, options) => {
      await new Promise((resolve) => setTimeout(resolve, 8_000));
      await open(url, options);
    };
    return engine;
  };
  probe = new LanguageProbe({
    settings,
    createEngine: slowStart,
    configuration: buildPlayerConfiguration(false, 32),
  });
  const result = probe.probeStreamLanguages('slow', URL);
  // The open takes 8 s, so at 12 s only 4 s of the wait are used; a count from the start would
  // have ended at 10 s with undefined.
  await vi.advanceTimersByTimeAsync(12_000);
  factory.last().tracks([{ id: '1', language: 'eng' }]);
  expect(await result).toEqual({ audio: ['eng'], subtitle: [] });
});

it('reports a stream that fails to open', async () => {
  const result = probe.probeStreamLanguages('k', URL);
  await vi.advanceTimersByTimeAsync(0);
  factory.last().fail('Failed to open');
  expect(await result).toBeUndefined();
  expect(logTailText()).toContain('language probe failed: Failed to open');
});

it('lets a later probe take the slot; the earlier one gets nothing and leaves the later one its engine', async () => {
  const first = probe.probeStreamLanguages('one', URL);
  await vi.advanceTimersByTimeAsync(5_000);
  const second = probe.probeStreamLanguages('two', URL);
  await vi.advanceTimersByTimeAsync(0);
  const [e1, e2] = factory.engines;
  expect(e1.disposed).toBe(true);
  // This brings the first probe to its own 10 s. Its cleanup clears the slot only if the slot
  // still holds its own engine, so e2 survives.
  await vi.advanceTimersByTimeAsync(5_000);
  expect(await first).toBeUndefined();
  expect(e2.disposed).toBe(false);
  probe.stopLanguageProbe();
  expect(e2.disposed).toBe(true);
  await vi.advanceTimersByTimeAsync(10_000);
  expect(await second).toBeUndefined();
});

it('gives way to playback: stopping disposes the running probe', async () => {
  const result = probe.probeStreamLanguages('k', URL);
  await vi.advanceTimersByTimeAsync(0);
  probe.stopLanguageProbe();
  expect(factory.last().disposed).toBe(true);
  // Stopping disposes the engine but does not settle the promise; the caller gets undefined once
  // the time-out runs out.
  await vi.advanceTimersByTimeAsync(10_000);
  expect(await result).toBeUndefined();
});
