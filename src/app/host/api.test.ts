import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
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
  services = createServices(resolveAppPaths(dir), {
    settings: new MemorySettingsStore(),
    deviceLocales: ['en-GB'],
  });
});
afterAll(async () => {
  await services.dispose();
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('the app router during the start-up', () => {
  it('answers the loading page and takes the UI log and crash lines, while the root waits for the start-up', async () => {
    let startUpRan!: () => void;
    const ready = new Promise<void>((resolve) => (startUpRan = resolve));
    const caller = createAppRouter(services).createCaller(appContext(ready));
    let rootAnswered = false;
    const root = caller.root.state().then((view) => {
      rootAnswered = true;
      return view;
    });
    await expect(caller.app.info()).resolves.toMatchObject({ locale: expect.any(String) });
    await caller.app.log({ tag: 'ui', message: 'a line' });
    await caller.app.crash({ tag: 'ui', error: 'TypeError: x is undefined' });
    expect(rootAnswered).toBe(false);
    startUpRan();
    expect(await root).toEqual({ active: null });
  });
});
