import { execFileSync } from 'node:child_process';
import type { Page } from 'playwright-core';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import {
  focused,
  framesDrawn,
  launchBrowser,
  openApp,
  screenshotPath,
  useApp,
  type HostHandle,
} from './harness.js';
import { WARM_PROCESS_KEEP_MS } from '../src/playback/host/warm-mpv-processes.js';

/** How long a change on screen may take on a busy machine (browser tests run side by side). */
const SOON = { timeout: 10_000 };
const AFTER_WARM = { timeout: WARM_PROCESS_KEEP_MS + SOON.timeout };

/** The render processes the host has started (the hidden preview engines run the mpv program). */
function renderProcesses(host: HostHandle): number[] {
  let out: string;
  try {
    out = execFileSync('ps', ['-o', 'pid=,args=', '--ppid', String(host.process.pid)], { encoding: 'utf8' });
  } catch {
    return []; // ps exits 1 when the host has no children
  }
  return out
    .split('\n')
    .filter((l) => l.includes('quorvin-render'))
    .map((l) => Number(l.trim().split(/\s+/)[0]));
}

interface Picture {
  width: number;
  height: number;
  /** [r, g, b] at a point given as fractions of the width and height. */
  at(fx: number, fy: number): [number, number, number];
  /** Mean absolute difference from another picture of the same size, per channel. */
  differenceFrom(other: Picture): number;
}

async function pictureOf(png: Buffer): Promise<Picture> {
  const { data, info } = await sharp(png).removeAlpha().raw().toBuffer({ resolveWithObject: true });
  const picture: Picture = {
    width: info.width,
    height: info.height,
    at(fx, fy) {
      const i =
        (Math.min(info.height - 1, Math.floor(fy * info.height)) * info.width +
          Math.min(info.width - 1, Math.floor(fx * info.width))) *
        3;
      return [data[i], data[i + 1], data[i + 2]];
    },
    differenceFrom(other) {
      let sum = 0;
      for (let y = 0.05; y < 1; y += 0.05) {
        for (let x = 0.05; x < 1; x += 0.05) {
          const [a, b] = [picture.at(x, y), other.at(x, y)];
          sum += Math.abs(a[0] - b[0]) + Math.abs(a[1] - b[1]) + Math.abs(a[2] - b[2]);
        }
      }
      return sum / (19 * 19 * 3);
    },
  };
  return picture;
}

/** The canvas's own pixels, without the layers above it. */
async function canvasPicture(page: Page): Promise<Picture> {
  const url = await page.evaluate(() => {
    const canvas = document.querySelector<HTMLCanvasElement>('[data-testid="video-canvas"]')!;
    const copy = document.createElement('canvas');
    copy.width = canvas.width;
    copy.height = canvas.height;
    copy.getContext('2d')!.drawImage(canvas, 0, 0);
    return copy.toDataURL('image/png');
  });
  return pictureOf(Buffer.from(url.split(',')[1], 'base64'));
}

/** Which of red, green and blue are lit at a point: "rg" for yellow, "" for black. */
function hue([r, g, b]: [number, number, number]): string {
  const max = Math.max(r, g, b);
  if (max < 40) return '';
  return [r, g, b].map((v, i) => (v > max * 0.6 ? 'rgb'[i] : '')).join('');
}

/** The hue most of a column shows between two heights: the fixture's moving shapes cross its bars. */
function columnHue(p: Picture, fx: number, from = 0.2, to = 0.8): string {
  const counts = new Map<string, number>();
  for (let fy = from; fy <= to; fy += 0.04) {
    const h = hue(p.at(fx, fy));
    counts.set(h, (counts.get(h) ?? 0) + 1);
  }
  return [...counts].sort((a, b) => b[1] - a[1])[0][0];
}

// The fixture's colour bars, left to right: red, green, yellow, blue, magenta, cyan. Its moving shapes
// cross them, so one picture can show a shape over a bar: the bars are awaited, not sampled once.
const BARS = ['r', 'g', 'rg', 'b', 'rb', 'gb'];
const barHues = (p: Picture) => BARS.map((_, i) => columnHue(p, (i + 0.5) / 6));

/**
 * How much the picture changed while the page drew about a third of a second of frames: counted in
 * the page's own frames, the span stretches with a busy machine as the video's frames do.
 */
const moving = async (page: Page) => {
  const a = await canvasPicture(page);
  await framesDrawn(page, 18);
  return (await canvasPicture(page)).differenceFrom(a);
};

describe('video drawn in the page', () => {
  const app = useApp({
    provider: { size: 'tiny', seed: 13 },
    // SwiftShader gives headless Chromium the WebGL2 the canvas paints with.
    browser: ['--use-angle=swiftshader', '--enable-unsafe-swiftshader'],
  });

  /** Opens the first movie from the Movies tab: OK on its tile, then Play on its page. */
  async function playFirstMovie(page: Page) {
    await page.getByTestId('home-shell').waitFor();
    await page.locator('[data-focus-label="rail-tab-2"]').focus();
    await page.keyboard.press('Enter');
    await expect
      .poll(
        () =>
          page
            .locator('[data-testid="movies-screen"] [data-testid="browse-grid"]')
            .getAttribute('data-count')
            .then(Number),
        { timeout: 30_000 },
      )
      .toBeGreaterThan(0);
    // The first movie takes the focus once the grid is there.
    await expect.poll(async () => (await focused(page)).index, SOON).toBe('0');
    await page.keyboard.press('Enter');
    await page.locator('[data-focus-label="detail-play"]').click({ timeout: 15_000 });
    await page.getByTestId('player-screen').waitFor();
    await page.getByTestId('video-canvas').waitFor();
  }

  it('shows the movie under the overlay, freezes on pause, moves on seek, keeps moving under the sheet, goes picture-in-picture, changes shape with the display mode, and recovers from a lost GPU context and a killed render process', async () => {
    const page = await app.open({ width: 1280, height: 720 });
    await playFirstMovie(page);

    // The picture arrives: the fixture's six colour bars across the canvas, the overlay above it.
    const canvas = page.getByTestId('video-canvas');
    expect(await canvas.getAttribute('data-painter')).toBe('webgl2');
    await expect.poll(async () => barHues(await canvasPicture(page)), { timeout: 20_000 }).toEqual(BARS);
    await expect.poll(() => moving(page), SOON).toBeGreaterThan(1);
    await page.getByTestId('player-overlay').waitFor();
    const screenHues = async () =>
      barHues(await pictureOf(await page.screenshot({ path: screenshotPath('video-in-page-playing') })));
    await expect.poll(screenHues, SOON).toEqual(BARS);
    expect(renderProcesses(app.host)).toHaveLength(1);

    // Paused, the picture holds still; a seek while paused shows another moment.
    await page.getByTestId('player-play-pause').click();
    await expect.poll(() => page.getByTestId('player-screen').getAttribute('data-playing'), SOON).toBeNull();
    // Frames drawn just before the pause may still be on their way; then nothing changes.
    await expect.poll(() => moving(page), SOON).toBe(0);
    const paused = await canvasPicture(page);
    await framesDrawn(page, 36);
    expect((await canvasPicture(page)).differenceFrom(paused)).toBe(0);
    await page.getByTestId('player-skip-forward').click();
    await expect
      .poll(async () => (await canvasPicture(page)).differenceFrom(paused), SOON)
      .toBeGreaterThan(1);
    await page.getByTestId('player-play-pause').click();
    await expect.poll(() => page.getByTestId('player-screen').getAttribute('data-playing'), SOON).toBe('');

    // The Audio & Subtitles sheet opens over the picture, which keeps moving beneath it.
    await page.getByTestId('player-audio-subtitles').click();
    await page.getByTestId('player-av-sheet').waitFor();
    await expect.poll(() => moving(page), SOON).toBeGreaterThan(1);
    await page.screenshot({ path: screenshotPath('video-in-page-sheet') });
    await page.keyboard.press('Escape');
    await page.getByTestId('player-av-sheet').waitFor({ state: 'detached' });

    // Picture-in-picture shows the canvas's own stream in the browser's small window.
    if (!(await page.getByTestId('player-pip').isVisible()))
      await page.getByTestId('player-screen').click({ position: { x: 640, y: 300 } });
    await page.getByTestId('player-pip').click();
    const pip = () =>
      page.evaluate(() => {
        const video = document.pictureInPictureElement as HTMLVideoElement | null;
        const track = (video?.srcObject as MediaStream | null)?.getVideoTracks()[0] as
          (MediaStreamTrack & { canvas?: HTMLCanvasElement }) | undefined;
        return {
          fromCanvas: track?.canvas?.dataset.testid === 'video-canvas',
          width: video?.videoWidth ?? 0,
        };
      });
    await expect.poll(pip, SOON).toEqual({ fromCanvas: true, width: 1280 });
    await page.getByTestId('player-overlay').waitFor({ state: 'detached' });
    await page.evaluate(() => document.exitPictureInPicture());
    await expect.poll(() => page.locator('video').count(), SOON).toBe(0);

    // Display modes reshape the picture: 4:3 leaves bars at the sides, 2.35:1 above and below.
    const chooseMode = async (index: number) => {
      // The controls hide after a few quiet seconds, which a busy machine can spend between two steps.
      const fit = page.getByTestId('player-fit');
      await expect
        .poll(
          async () => {
            if (!(await fit.isVisible()))
              await page.getByTestId('player-screen').click({ position: { x: 640, y: 300 } });
            return fit.click({ timeout: 1_000 }).then(
              () => true,
              () => false,
            );
          },
          { timeout: 20_000 },
        )
        .toBe(true);
      await page.getByTestId(`player-display-${index}`).click();
      await page.getByTestId('player-display-dialog').waitFor({ state: 'detached' });
    };
    // Normal fills this 16:9 canvas with the 16:9 fixture: colour reaches every edge.
    const edges = async () => {
      const p = await canvasPicture(page);
      const lit = (points: [number, number][]) =>
        points.filter(([x, y]) => hue(p.at(x, y)) !== '').length > points.length / 2;
      const along = Array.from({ length: 19 }, (_, i) => 0.05 + i * 0.05);
      return {
        left: lit(along.map((f) => [0.02, f])),
        right: lit(along.map((f) => [0.98, f])),
        top: lit(along.map((f) => [f, 0.02])),
        bottom: lit(along.map((f) => [f, 0.98])),
      };
    };
    expect(await edges()).toEqual({ left: true, right: true, top: true, bottom: true });
    await chooseMode(3);
    await expect.poll(edges, SOON).toEqual({ left: false, right: false, top: true, bottom: true });
    // Squeezed to 960 of the 1280 pixels, the red bar now lies 160 to 320 pixels from the left.
    await expect.poll(async () => columnHue(await canvasPicture(page), 0.2), SOON).toBe('r');
    await page.screenshot({ path: screenshotPath('video-in-page-4-3') });
    await chooseMode(5);
    await expect.poll(edges, SOON).toEqual({ left: true, right: true, top: false, bottom: false });
    await chooseMode(0);
    await expect.poll(edges, SOON).toEqual({ left: true, right: true, top: true, bottom: true });

    // A lost WebGL context (a GPU reset) is followed by a new canvas that paints on.
    await page.evaluate(() =>
      document
        .querySelector<HTMLCanvasElement>('[data-testid="video-canvas"]')!
        .getContext('webgl2')!
        .getExtension('WEBGL_lose_context')!
        .loseContext(),
    );
    await expect.poll(() => moving(page), SOON).toBeGreaterThan(1);
    await expect.poll(async () => barHues(await canvasPicture(page)), SOON).toEqual(BARS);

    // A render process that dies is an engine error like any other: the player reopens the entry
    // in a new one, which keeps the display mode chosen, and only when that keeps failing does the
    // error card show.
    await chooseMode(3);
    await expect.poll(edges, SOON).toEqual({ left: false, right: false, top: true, bottom: true });
    const [pid] = renderProcesses(app.host);
    process.kill(pid, 'SIGKILL');
    await expect
      .poll(() => renderProcesses(app.host).filter((p) => p !== pid).length, { timeout: 10_000 })
      .toBe(1);
    await expect.poll(() => moving(page), { timeout: 10_000 }).toBeGreaterThan(1);
    await expect.poll(edges, SOON).toEqual({ left: false, right: false, top: true, bottom: true });
    expect(await page.getByTestId('player-screen').getAttribute('data-playing')).toBe('');
    await chooseMode(0);
    await expect.poll(edges, SOON).toEqual({ left: true, right: true, top: true, bottom: true });
    // The reopened entry played, so its retries count from zero again. From here on each new
    // process is killed as soon as it shows, before it can play: five reopens fail in a row.
    const logFrom = app.host.output().length;
    const killed = new Set([pid]);
    const retry = page.getByTestId('player-retry');
    const giveUpBy = Date.now() + 30_000;
    while (!(await retry.isVisible())) {
      expect(Date.now(), 'the error card after five failed reopens').toBeLessThan(giveUpBy);
      for (const p of renderProcesses(app.host)) {
        if (killed.has(p)) continue;
        killed.add(p);
        process.kill(p, 'SIGKILL');
      }
    }
    const attempts = [
      ...app.host
        .output()
        .slice(logFrom)
        .matchAll(/playback error \(attempt (\d+)\)/g),
    ].map((m) => Number(m[1]));
    expect(attempts).toEqual([1, 2, 3, 4, 5, 6]);
    await page.screenshot({ path: screenshotPath('video-in-page-error') });
    await page.getByTestId('player-retry').click();
    await page.getByTestId('player-retry').waitFor({ state: 'detached', timeout: 15_000 });
    await expect.poll(() => moving(page), { timeout: 15_000 }).toBeGreaterThan(1);
    await expect.poll(async () => barHues(await canvasPicture(page)), SOON).toEqual(BARS);
    const [again] = renderProcesses(app.host);
    expect(again).toBeGreaterThan(0);
    expect(killed.has(again)).toBe(false);

    // Leaving the player ends its render process.
    await page.keyboard.press('Escape');
    await page.getByTestId('player-screen').waitFor({ state: 'detached' });
    await expect.poll(() => renderProcesses(app.host), AFTER_WARM).toEqual([]);
  }, 90_000);

  it('paints with a 2D canvas where the browser has no WebGL2', async () => {
    const plain = await launchBrowser(['--disable-3d-apis']);
    try {
      const page = await openApp(plain, app.host, { width: 960, height: 540 });
      expect(await page.evaluate(() => document.createElement('canvas').getContext('webgl2') === null)).toBe(
        true,
      );
      await playFirstMovie(page);
      expect(await page.getByTestId('video-canvas').getAttribute('data-painter')).toBe('2d');
      await expect.poll(async () => barHues(await canvasPicture(page)), { timeout: 20_000 }).toEqual(BARS);
      await expect.poll(() => moving(page), SOON).toBeGreaterThan(1);
      const picture = await canvasPicture(page);
      expect([picture.width, picture.height]).toEqual([960, 540]);
      await page.keyboard.press('Escape');
      await page.getByTestId('player-screen').waitFor({ state: 'detached' });
      // A closed player leaves one process ready for the next for a while, then it goes too.
      await expect.poll(() => renderProcesses(app.host), AFTER_WARM).toEqual([]);
    } finally {
      await plain.close();
    }
  }, 60_000);
});
