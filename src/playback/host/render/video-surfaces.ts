import { execFile } from 'node:child_process';
import type http from 'node:http';
import type { WebSocket } from 'ws';
import type { AppServer } from '../../../platform/host/server.js';
import { logTagged } from '../../../platform/shared/log.js';
import { PrefDefaults, PrefKeys } from '../../../platform/shared/settings-keys.js';
import { readPref, type SettingsStore } from '../../../platform/shared/settings.js';
import { toDisposable, type IDisposable } from '../../../platform/shared/lifecycle.js';
import type { EngineConfiguration, MediaEngine, MediaEngineFactory } from '../../shared/media-engine.js';
import {
  FrameCloseCode,
  VIDEO_FRAMES_PATH,
  parseFrameRequest,
  videoSurfaceChoiceOf,
} from '../../shared/video-frames.js';
import { MpvEngine, type MpvEngineOptions } from '../mpv-engine.js';
import { WarmMpvProcesses } from '../warm-mpv-processes.js';
import { MpvRenderEngine, RENDER_PROCESS_PATH } from './mpv-render-engine.js';
import type { RenderProbeResult } from './render-child.js';

/** Figures of one page connection, for the benchmark and the log. */
export interface SurfaceLinkStats {
  forwarded: number;
  /** Frames that arrived while the page was still receiving the one before. */
  dropped: number;
}

/** What a page connection needs of a render engine. */
export type SurfaceEngine = Pick<MpvRenderEngine, 'onFrame' | 'requestFrame' | 'setRenderSize'> & {
  readonly surfaceId: string;
};

/**
 * The render engines that draw for the page, by surface id, and the page connections that paint
 * them. The page asks for each frame; a frame that finds the page's connection still busy is
 * dropped, so the picture is never more than the frame being painted and one in flight behind.
 */
export class VideoSurfaces implements IDisposable {
  private readonly engines = new Map<string, SurfaceEngine>();
  private readonly pages = new Map<string, { ws: WebSocket; stats: SurfaceLinkStats }>();

  add(engine: SurfaceEngine): IDisposable {
    this.engines.set(engine.surfaceId, engine);
    return toDisposable(() => {
      if (this.engines.get(engine.surfaceId) !== engine) return;
      this.engines.delete(engine.surfaceId);
      this.pages.get(engine.surfaceId)?.ws.close(FrameCloseCode.unknownSurface, 'player closed');
    });
  }

  /** The figures of the page painting this surface, if one is connected. */
  linkStats(surfaceId: string): SurfaceLinkStats | undefined {
    return this.pages.get(surfaceId)?.stats;
  }

  /** Serves one page connection; `?surface=` names the engine whose frames it paints. */
  connect(ws: WebSocket, req: Pick<http.IncomingMessage, 'url'>): void {
    const surfaceId = new URL(req.url ?? '/', 'http://127.0.0.1').searchParams.get('surface') ?? '';
    const engine = this.engines.get(surfaceId);
    if (!engine) {
      ws.close(FrameCloseCode.unknownSurface, 'no such player');
      return;
    }
    this.pages.get(surfaceId)?.ws.close(FrameCloseCode.replaced, 'another page took over');
    const page = { ws, stats: { forwarded: 0, dropped: 0 } };
    this.pages.set(surfaceId, page);

    // A frame that finds the last one still on its way is dropped; the page's request it answered
    // is asked again once the socket is free, or the page would wait for a frame forever.
    let sending = false;
    let owed = false;
    const frames = engine.onFrame((frame) => {
      if (ws.readyState !== ws.OPEN) return;
      if (sending || ws.bufferedAmount > 0) {
        page.stats.dropped++;
        owed = true;
        return;
      }
      page.stats.forwarded++;
      sending = true;
      ws.send(frame.message, { binary: true }, () => {
        sending = false;
        if (!owed || ws.readyState !== ws.OPEN) return;
        owed = false;
        engine.requestFrame();
      });
    });
    ws.on('message', (data, isBinary) => {
      if (isBinary) return;
      const request = parseFrameRequest(String(data));
      if (request?.t === 'want') engine.requestFrame();
      else if (request?.t === 'size') engine.setRenderSize(request.w, request.h);
    });
    ws.on('close', () => {
      frames.dispose();
      if (this.pages.get(surfaceId) === page) this.pages.delete(surfaceId);
    });
    ws.on('error', () => ws.terminate());
  }

  mount(server: Pick<AppServer, 'addUpgrade'>): void {
    server.addUpgrade(VIDEO_FRAMES_PATH, (ws, req) => this.connect(ws, req));
  }

  dispose(): void {
    for (const { ws } of this.pages.values()) ws.terminate();
    this.pages.clear();
    this.engines.clear();
  }
}

/**
 * The longest a frame may take to draw and pack in the render process: half of a 25 fps frame,
 * the other half being for carrying it to the page and painting it.
 */
export const RENDER_BUDGET_MS = 20;

/** The probe's verdict from its exit and output: it starts, and it keeps up with a 25 fps source. */
/** The probe's verdict. `slow`: libmpv runs but drew too slowly, which a busy moment of the machine may explain. */
export interface RenderSupport {
  ok: boolean;
  reason: string;
  slow?: true;
}

export function renderSupportOf(
  error: (Error & { killed?: boolean }) | null,
  stdout: string,
  stderr: string,
): RenderSupport {
  if (error) {
    const reason = stderr.trim().split('\n').pop() || error.message;
    // Killed at its time limit: it was drawing, only too slowly.
    return error.killed ? { ok: false, reason, slow: true } : { ok: false, reason };
  }
  let result: Partial<RenderProbeResult> = {};
  try {
    result = JSON.parse(stdout.trim().split('\n').pop() ?? '') as RenderProbeResult;
  } catch {
    // An older or quiet probe: it started, which is all it says.
  }
  const ms = result.msPerFrame;
  if (typeof ms === 'number' && ms > RENDER_BUDGET_MS) {
    return {
      ok: false,
      reason: `drawing a ${result.width}×${result.height} frame takes ${Math.round(ms)} ms, more than the ${RENDER_BUDGET_MS} ms that keep up with 25 fps`,
      slow: true,
    };
  }
  return { ok: true, reason: '' };
}

/** Whether this machine can draw video for the page: the render process starts libmpv's software renderer and keeps up. */
export function probeRenderSupport(
  renderProcessPath = RENDER_PROCESS_PATH,
  timeoutMs = 15_000,
): Promise<RenderSupport> {
  return new Promise((resolve) => {
    execFile(renderProcessPath, ['--probe'], { timeout: timeoutMs }, (error, stdout, stderr) =>
      resolve(renderSupportOf(error, String(stdout), String(stderr))),
    );
  });
}

export interface VideoSurfaceServiceOptions extends MpvEngineOptions {
  settings: SettingsStore;
  renderProcessPath?: string;
  /** Stands in for the real probe in tests. */
  probe?: () => Promise<RenderSupport>;
}

export interface VideoSurfaceService extends IDisposable {
  readonly surfaces: VideoSurfaces;
  /**
   * The player's engine factory: the page-drawing engine when the setting asks for it and the
   * machine can run it, else mpv's own window. Hidden engines always use the mpv program.
   */
  readonly createEngine: MediaEngineFactory;
  /** Settles once the start-up render probe has answered. */
  readonly ready: Promise<void>;
  /**
   * Settles once the engine of the player about to open is chosen: after the start-up probe,
   * and after a new probe when the last one found the machine too slow for the page, so a busy
   * moment does not cost the whole session its video in the page.
   */
  prepareOpen(): Promise<void>;
  mount(server: Pick<AppServer, 'addUpgrade'>): void;
}

/** Built once per host. */
export function createVideoSurfaceService(options: VideoSurfaceServiceOptions): VideoSurfaceService {
  const { settings, renderProcessPath, probe, ...engineOptions } = options;
  const surfaces = new VideoSurfaces();
  // A render process takes a moment to start: a closing player leaves one ready for the next.
  const warmProcesses = new WarmMpvProcesses();
  const runProbe = probe ?? (() => probeRenderSupport(renderProcessPath));
  // Unknown until the probe answers: a player opened before that gets the window engine.
  let renderable = false;
  let slow = false;
  const probeNow = () =>
    runProbe().then(({ ok, reason, slow: tooSlow }) => {
      const wasSlow = slow;
      renderable = ok;
      slow = !ok && tooSlow === true;
      if (!ok && !wasSlow)
        logTagged('player', `video in the app is unavailable, using mpv's window: ${reason}`);
      if (ok && wasSlow) logTagged('player', 'video in the app is available: the machine keeps up again');
    });
  const ready = probeNow();
  let probing = ready;
  let reprobing = false;
  const prepareOpen = (): Promise<void> => {
    if (!slow || reprobing) return probing;
    reprobing = true;
    probing = probeNow().finally(() => (reprobing = false));
    return probing;
  };

  const createEngine = (configuration: EngineConfiguration): MediaEngine => {
    const choice = videoSurfaceChoiceOf(
      readPref(() => settings.getText(PrefKeys.videoSurface), PrefDefaults.videoSurface),
    );
    if (configuration.hidden || choice === 'window' || !renderable)
      return new MpvEngine(configuration, engineOptions);
    return new MpvRenderEngine(configuration, {
      ...engineOptions,
      renderProcessPath,
      warmProcesses,
      register: (e) => surfaces.add(e),
    });
  };

  return {
    surfaces,
    createEngine,
    ready,
    prepareOpen,
    mount: (server) => surfaces.mount(server),
    dispose: () => {
      warmProcesses.dispose();
      surfaces.dispose();
    },
  };
}
