/*
 * Plays a fixture file through real mpv processes to check how engines share one WarmMpvProcesses.
 * Three engines run in turn: the first leaves a spare when it closes, the second has the same
 * configuration and takes it over, and the third differs and starts its own process.
 */
import fs from 'node:fs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { until } from '../../../test/fakes/engine/player-harness.js';
import { mediaFixture } from '../../../test/fakes/media/fixtures.js';
import { buildPlayerConfiguration } from '../shared/engine-setup.js';
import { MpvEngine } from './mpv-engine.js';
import { WarmMpvProcesses } from './warm-mpv-processes.js';

describe('mpv engines sharing processes started ahead', () => {
  const engines: MpvEngine[] = [];
  afterEach(async () => {
    // splice(0) empties the array while handing over its engines, so none is carried into a later
    // test.
    for (const e of engines.splice(0)) e.dispose();
  });

  // Linux lists each existing process as a directory under /proc, so this check depends on that
  // system.
  const processAlive = (pid: number) => fs.existsSync(`/proc/${pid}`);

  it('a closed engine leaves a new process for the next alike one, which plays in it; an unlike one starts its own', async () => {
    const file = await mediaFixture('movie.mp4');
    const warm = new WarmMpvProcesses(10_000);
    const live = buildPlayerConfiguration(true, 16, 100);
    const make = (configuration = live) => {
      const e = new MpvEngine(configuration, { headless: true, warmProcesses: warm });
      engines.push(e);
      return e;
    };
    const first = make();
    await first.open(file);
    const firstPid = first.processId!;
    // Spying starts after the first engine has opened, so results[0] is the second engine's call
    // and results[1] the movie engine's. The spy still runs the real method.
    const take = vi.spyOn(warm, 'take');
    first.dispose();
    await first.whenClosed();
    expect(processAlive(firstPid)).toBe(false);

    const second = make();
    await second.open(file);
    const handed = await take.mock.results[0].value;
    expect(handed?.child.pid).toBe(second.processId);
    expect(second.processId).not.toBe(firstPid);
    await until(() => second.state.positionMs > 0, 10_000, 'the second engine to play');

    // Another command line (a movie's buffer) does not take the live one's process.
    second.dispose();
    // A live configuration has a fixed buffer of 33,554,432 bytes, while this one asks for 48 MiB,
    // or 50,331,648.
    const movie = make(buildPlayerConfiguration(false, 48, 100));
    await movie.open(file);
    expect(await take.mock.results[1].value).toBeUndefined();
    await until(() => movie.state.positionMs > 0, 10_000, 'the movie engine to play');
    // Once disposed, the holder ignores further prepare calls, so closing the movie engine in
    // afterEach leaves no new spare behind.
    warm.dispose();
  }, 30_000);
});
