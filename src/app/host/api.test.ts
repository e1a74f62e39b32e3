/*
 * Calls the whole app router in process, over one real set of services built in a temporary folder
 * with its settings held in memory. The first suite keeps the start-up promise pending to see
 * which calls answer in the meantime; the second passes a settled one and compares each refusal
 * with the localized text the page should get. Both suites share the services and the UI language,
 * so a case that changes either has to put it back.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { getTRPCErrorFromUnknown } from '@trpc/server';
import { getErrorShape } from '@trpc/server/unstable-core-do-not-import';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { localizedTexts, setAppUiLocale } from '../../platform/shared/i18n.js';
import { setLogConsoleEcho } from '../../platform/shared/log.js';
import { MemorySettingsStore } from '../../platform/shared/settings.js';
import { resolveAppPaths } from '../../platform/host/app-paths.js';
import { appContext, createAppRouter } from './api.js';
import { createServices, type Services } from './services.js';

let dir: string;
let services: Services;

beforeAll(() => {
  setLogConsoleEcho(false);
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvin-api-'));
  // The root's start() is not run here, so no playlist becomes active. The fixed device locale
  // keeps the machine's own language out of the results.
  services = createServices(resolveAppPaths(dir), {
    settings: new MemorySettingsStore(),
    deviceLocales: ['en-GB'],
  });
});
afterAll(async () => {
  // Disposal comes first because the services hold the catalogue database open inside this folder.
  await services.dispose();
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('the app router during the start-up', () => {
  it('answers the loading page and takes the UI log and crash lines, while the root waits for the start-up', async () => {
    // A promise's executor runs at once, so the resolver is assigned before anything can call it;
    // hence the "!".
    let startUpRan!: () => void;
    const ready = new Promise<void>((resolve) => (startUpRan = resolve));
    const caller = createAppRouter(services).createCaller(appContext(ready));
    let rootAnswered = false;
    // Not awaited here: the answer depends on startUpRan(), which is called further down, so
    // awaiting now would hang the test.
    const root = caller.root.state().then((view) => {
      rootAnswered = true;
      return view;
    });
    await expect(caller.app.info()).resolves.toMatchObject({ locale: expect.any(String) });
    await caller.app.log({ tag: 'ui', message: 'a line' });
    await caller.app.crash({ tag: 'ui', error: 'TypeError: x is undefined' });
    // Three awaited calls have completed by now, which gives a root call that did not wait the
    // time to set the flag.
    expect(rootAnswered).toBe(false);
    startUpRan();
    expect(await root).toEqual({ active: null });
  });
});

describe("the host's refusals", () => {
  /** The message of a refused call as the page receives it. */
  async function refusal(run: () => Promise<unknown>): Promise<string> {
    try {
      await run();
    } catch (error) {
      // The error is shaped with the router's own configuration, so any formatting set there is
      // part of the compared message.
      const config = createAppRouter(services)._def._config;
      return getErrorShape({
        config,
        error: getTRPCErrorFromUnknown(error),
        type: 'query',
        path: 'x',
        input: undefined,
        ctx: undefined,
      }).message;
    }
    // Placed after the catch, so a call that succeeds fails the test instead of passing this text
    // off as a refusal.
    throw new Error('the call was not refused');
  }

  afterEach(async () => {
    vi.restoreAllMocks();
    await setAppUiLocale(services.settings, 'en');
  });

  it.each(['en', 'fr', 'ar'] as const)(
    'read in the interface language the page chose: %s',
    async (language) => {
      const caller = createAppRouter(services).createCaller(appContext(Promise.resolve()));
      await caller.app.setLocale({ code: language });
      const texts = localizedTexts[language];
      // A subscription yields its updates through iteration, so the first one is pulled to let an
      // error raised at that point reach refusal() too.
      const diagnostics = async () => {
        for await (const update of await caller.playlists.diagnostics()) return update;
      };
      // The calls run one after another, and their order must match the list of expected texts
      // below.
      expect([
        await refusal(() => caller.playlists.rename({ id: 'pl_missing', name: 'New' })),
        await refusal(() => caller.playlists.rename({ id: 'pl_missing', name: ' ' })),
        await refusal(() =>
          caller.playlists.add({ name: 'x', server: 'ftp://h/list', username: 'u', password: 'p' }),
        ),
        await refusal(diagnostics),
        await refusal(() => caller.browse.categories({ kind: 'live' })),
        await refusal(() => {
          // Only the next setBool fails, and the page must get the localized text rather than
          // "disk full".
          vi.spyOn(services.settings, 'setBool').mockRejectedValueOnce(new Error('disk full'));
          return caller.onboarding.acceptDisclaimer();
        }),
      ]).toEqual([
        texts['playlist.gone'],
        texts['playlist.needsName'],
        texts['playlist.httpOnly'],
        texts['playlist.noneToTest'],
        texts['playlist.noneActive'],
        texts['onboarding.choiceNotSaved'],
      ]);
    },
  );
});
