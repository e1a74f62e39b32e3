// A 200 MiB movie saved from the fake provider, capped per connection as providers do: the
// two-connection transfer against one connection, the host's memory during the transfer, and its
// event-loop delay. The provider runs in a child process of its own.
import { fork } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { DownloadsService } from '../src/downloads/host/downloads-service.js';
import { setLogConsoleEcho } from '../src/platform/shared/log.js';
import { MemorySettingsStore } from '../src/platform/shared/settings.js';
import type { LargeBodySwitches } from '../test/fakes/provider/index.js';
import { fixed } from './_catalogue-fixture.js';

/**
 * Runs three saves in turn, one short warm-up and two measured, which differ in the `ranges`
 * switch sent to the provider process. Control goes back and forth by messages: the child first
 * reports its URL, then confirms each change of switches before a save begins. `save` builds its
 * own service and folder every time and removes them afterwards, so no run finds the files of
 * another. The saves must not overlap, since they share the one provider and its switches.
 */
const MIB = 1024 * 1024;
const SIZE = 200 * MIB;
/**
 * At this cap 200 MiB take at least 5 s over one connection and 2.5 s over two, so the ratio of
 * the two speeds can hardly exceed 2.
 */
const CAP = 40 * MIB;

setLogConsoleEcho(false);
const child = fork('bench/_download-provider.ts', [], { execArgv: ['--import', 'tsx'], stdio: 'inherit' });
/**
 * Resolves with the first message that has `key`, passes over others and then removes its own
 * listener. Messages are not kept for later listeners, so call it before whatever prompts the
 * answer.
 */
const next = <T>(key: string) =>
  new Promise<T>((resolve) => {
    const on = (m: Record<string, unknown>) => {
      if (!(key in m)) return;
      child.off('message', on);
      resolve(m as T);
    };
    child.on('message', on);
  });
const { url } = await next<{ url: string }>('url');
const setBodies = async (bodies: LargeBodySwitches) => {
  // Listening starts before the request is sent, and the wait ensures that the new switches are in
  // force when the download asks for its first byte.
  const set = next('set');
  child.send({ bodies });
  await set;
};

/** One save of the movie; its speed, the host's RSS before and at most during, and the loop delay p99. */
async function save(ranges: boolean, size = SIZE) {
  await setBodies({ size, ranges, bytesPerSecond: CAP });
  const documentsFolder = fs.mkdtempSync(path.join(os.tmpdir(), 'qdl-bench-'));
  const service = new DownloadsService({
    settings: new MemorySettingsStore(),
    documentsFolder,
    urlOf: async () => url,
    scheduleExpiryReminder: async () => undefined,
    isInternetReachable: async () => true,
  });
  try {
    // `global.gc` exists only when Node runs with `--expose-gc`. With it, garbage from the
    // previous save is collected before the baseline is read; without it, this line does nothing.
    global.gc?.();
    const before = process.memoryUsage().rss / MIB;
    let peak = before;
    // Starts from `before`, so the reported growth is never negative. Peaks shorter than the 50 ms
    // between samples can go unseen.
    const sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss / MIB)), 50);
    const delay = monitorEventLoopDelay({ resolution: 1 });
    delay.enable();
    const started = performance.now();
    const id = await service.startTarget({ kind: 'movie', streamId: 1, extension: 'mp4' }, 'Bench', '');
    // Progress events and other downloads are passed over. A failure resolves as well, so the
    // measuring is stopped first and the error is raised below.
    const end = await new Promise<{ completed: boolean; error: unknown }>((resolve) => {
      const sub = service.onDownloadEvent((e) => {
        if (e.id === id && (e.completed || e.failed)) {
          sub.dispose();
          resolve(e);
        }
      });
    });
    const ms = performance.now() - started;
    delay.disable();
    clearInterval(sampler);
    if (!end.completed) throw new Error(`the save failed: ${JSON.stringify(end.error)}`);
    // The size on disk is compared with the size asked for, so a truncated file cannot pass as a
    // fast save.
    const saved = fs.statSync(service.store.recordOf(id)!.localPath).size;
    if (saved !== size) throw new Error(`saved ${saved} of ${size} bytes`);
    // 200 MiB in 5,000 ms gives 40 MiB/s. The histogram counts in nanoseconds, hence the division
    // by 1e6.
    return { mibps: size / MIB / (ms / 1000), before, peak, p99: delay.percentile(99) / 1e6 };
  } finally {
    // The service is shut down before its folder is deleted, so it is not left working in a folder
    // that has gone.
    await service.dispose();
    fs.rmSync(documentsFolder, { recursive: true, force: true });
  }
}

try {
  // The transfer code and its connections warm up before the host's memory is first read.
  await save(true, 32 * MIB);
  const one = await save(false);
  const two = await save(true);
  const cap = `${CAP / MIB} MiB/s per connection`;
  console.log(`bench download: ${fixed(one.mibps)} MiB/s over one connection (200 MiB, ${cap})`);
  console.log(
    `bench download: ${fixed(two.mibps)} MiB/s over two connections, ${fixed(two.mibps / one.mibps, 2)}× one (200 MiB, ${cap}, target 1.8×)`,
  );
  for (const [name, run] of [
    ['one connection', one],
    ['two connections', two],
  ] as const)
    console.log(
      `bench download: host RSS ${fixed(run.before)} MB before, ${fixed(run.peak)} MB at most during, +${fixed(run.peak - run.before)} MB (200 MiB, ${name}, target within 50 MB)`,
    );
  console.log(
    `bench download: event-loop delay p99 ${fixed(one.p99, 2)} ms one connection, ${fixed(two.p99, 2)} ms two connections (200 MiB, target 20 ms)`,
  );
} finally {
  // A running child process would keep this one from exiting.
  child.kill();
}
