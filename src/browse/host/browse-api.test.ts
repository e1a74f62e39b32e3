/*
 * Checks how a callback that delivers groups and a promise that settles later become one ordered
 * stream of list parts, and how a language chosen through the detail router reaches a subscription
 * of the browse router. The list tests drive the generator with small in-memory runs. The last
 * test builds the services over a temporary folder and shares them between both routers, which is
 * what lets the choice travel.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { resolveAppPaths } from '../../platform/host/app-paths.js';
import { createServices } from '../../app/host/services.js';
import { MemorySettingsStore } from '../../platform/shared/settings.js';
import { PrefKeys } from '../../platform/shared/settings-keys.js';
import { createBrowseRouter, listInParts, type ListPart } from './browse-api.js';
import { createDetailRouter } from './detail-api.js';

async function collect<T>(parts: AsyncGenerator<ListPart<T>>): Promise<ListPart<T>[]> {
  const out: ListPart<T>[] = [];
  for await (const p of parts) out.push(p);
  return out;
}

describe('listInParts', () => {
  it('sends each group as it arrives, the first one replacing, and nothing more at the end', async () => {
    const parts = await collect(
      listInParts<number>(async (onBatch) => {
        // This group is fired while the run is still being called, before the generator reads its
        // updates, so the subscription has to exist already and hold it.
        onBatch([1, 2]);
        await Promise.resolve();
        onBatch([]);
        onBatch([3]);
        // The returned rows repeat what the groups carried, so they must not come out again as a
        // fourth part.
        return [1, 2, 3];
      }),
    );
    expect(parts).toEqual([
      { rows: [1, 2], first: true, whole: false },
      { rows: [], first: false, whole: false },
      { rows: [3], first: false, whole: false },
    ]);
  });

  it('sends a list the table gave in one part, marked whole', async () => {
    expect(await collect(listInParts<number>(async () => [4, 5]))).toEqual([
      { rows: [4, 5], first: true, whole: true },
    ]);
  });

  it('passes a failure on after the groups that arrived', async () => {
    const seen: number[][] = [];
    const parts = listInParts<number>(async (onBatch) => {
      onBatch([1]);
      throw new Error('provider down');
    });
    await expect(
      (async () => {
        // Rows are gathered outside the loop because the rejection ends it, and the group sent
        // before the failure still has to be checked.
        for await (const p of parts) seen.push(p.rows);
      })(),
    ).rejects.toThrow('provider down');
    expect(seen).toEqual([[1]]);
  });

  it('stops when the caller goes away, without waiting for the provider', async () => {
    const abort = new AbortController();
    const parts = listInParts<number>(
      (onBatch) =>
        new Promise(() => {
          // The promise never settles, so the abort signal is the one thing that can end the list.
          onBatch([1]);
        }),
      abort.signal,
    );
    expect((await parts.next()).value).toEqual({ rows: [1], first: true, whole: false });
    // Asked for before the abort, so the generator is already waiting when the signal fires.
    const next = parts.next();
    abort.abort();
    expect((await next).done).toBe(true);
  });
});

describe('the preferred audio languages', () => {
  it('are one copy on the host: a version chosen on a title page reaches the screens that follow them', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvin-audio-pref-'));
    const settings = new MemorySettingsStore();
    const services = createServices(resolveAppPaths(dir), {
      settings,
      deviceLocales: ['en-GB'],
      videoProbe: async () => ({ ok: false, reason: 'test' }),
    });
    const counts = (await createBrowseRouter(services).createCaller({}).audioPreference())[
      Symbol.asyncIterator
    ]();
    try {
      expect((await counts.next()).value).toBe(0);
      // Requested before the choice is made, so the pending read is the one that receives the new
      // count.
      const coming = counts.next();
      const chosen = await createDetailRouter(services)
        .createCaller({})
        .chooseVersion({ language: { audio: 'FR', multi: false, dubbed: false } });
      expect(chosen).toEqual({ language: 'FR', changed: true });
      expect((await coming).value).toBe(1);
      // The stored list and the order that ranks versions follow the choice.
      expect(settings.getText(PrefKeys.audioPref)).toBe('FR');
      expect(await services.audioLanguages.versionLanguageOrder()).toEqual(['FR', 'EN']);
    } finally {
      // The subscription is closed before the services it listens to are disposed.
      await counts.return?.(undefined);
      await services.dispose();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
