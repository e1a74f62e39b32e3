import { createRequire } from 'node:module';
import type * as Koffi from 'koffi';

/**
 * The few entry points of libmpv's client and render API that the frame renderer needs,
 * declared here by name and loaded from the system library (Debian's libmpv2).
 */

export const LIBMPV_NAMES = ['libmpv.so.2', 'libmpv.so.1', 'libmpv.so'] as const;

/** Render parameter types (mpv_render_param_type). */
export const RenderParam = {
  invalid: 0,
  apiType: 1,
  blockForTargetTime: 12,
  skipRendering: 13,
  swSize: 17,
  swFormat: 18,
  swStride: 19,
  swPointer: 20,
} as const;

/** Bit of mpv_render_context_update's answer: a new video frame is ready to draw. */
export const RENDER_UPDATE_FRAME = 1n;

/** Event ids (mpv_event_id) the renderer reacts to. */
export const MpvEventId = { none: 0, shutdown: 1 } as const;

export type Pointer = unknown;

export interface LibMpv {
  create(): Pointer | null;
  initialize(handle: Pointer): number;
  setOptionString(handle: Pointer, name: string, value: string): number;
  /** Runs a command given as mpv's input text, such as `loadfile "x" replace`. */
  commandString(handle: Pointer, command: string): number;
  /** The id of the next queued event, 0 when none is waiting. */
  nextEventId(handle: Pointer): number;
  terminateDestroy(handle: Pointer): void;
  errorString(code: number): string;
  /** A software render context drawing "rgb0" pixels into memory. */
  createSoftwareRenderContext(handle: Pointer): Pointer;
  renderUpdate(context: Pointer): bigint;
  /**
   * Draws the current frame into `target` (width × height, 4 bytes a pixel); with `skip` the frame
   * is only consumed. Runs on a worker thread, so the caller's event loop keeps serving.
   */
  render(context: Pointer, width: number, height: number, target: Buffer, skip: boolean): Promise<number>;
  freeRenderContext(context: Pointer): void;
}

export class LibMpvError extends Error {}

let cached: LibMpv | undefined;
const inFlight = new Set<unknown[]>();

/** Loads libmpv once; throws `LibMpvError` when the library or one of its functions is missing. */
export function loadLibMpv(names: readonly string[] = LIBMPV_NAMES): LibMpv {
  if (cached) return cached;
  // Loaded here, not on import: the host imports this module's neighbours and must start on a
  // platform that koffi has no binary for.
  let koffi: typeof Koffi;
  try {
    koffi = createRequire(import.meta.url)('koffi') as typeof Koffi;
  } catch (error) {
    throw new LibMpvError(`koffi is not available here (${(error as Error).message.split('\n')[0]})`);
  }
  let lib: Koffi.IKoffiLib | undefined;
  const failures: string[] = [];
  for (const name of names) {
    try {
      lib = koffi.load(name);
      break;
    } catch (error) {
      failures.push((error as Error).message);
    }
  }
  if (!lib) throw new LibMpvError(`libmpv could not be loaded (${failures.join('; ')})`);

  const handle = koffi.pointer('mpv_handle', koffi.opaque());
  const context = koffi.pointer('mpv_render_context', koffi.opaque());
  const param = koffi.struct('mpv_render_param', { type: 'int', data: 'void *' });
  // Only the first field of mpv_event is read.
  const event = koffi.struct('mpv_event_head', { event_id: 'int' });

  try {
    const fns = {
      create: lib.func('mpv_create', handle, []),
      initialize: lib.func('mpv_initialize', 'int', [handle]),
      setOptionString: lib.func('mpv_set_option_string', 'int', [handle, 'str', 'str']),
      commandString: lib.func('mpv_command_string', 'int', [handle, 'str']),
      waitEvent: lib.func('mpv_wait_event', koffi.pointer(event), [handle, 'double']),
      terminateDestroy: lib.func('mpv_terminate_destroy', 'void', [handle]),
      errorString: lib.func('mpv_error_string', 'str', ['int']),
      renderCreate: lib.func('mpv_render_context_create', 'int', [
        koffi.out(koffi.pointer(context)),
        handle,
        koffi.pointer(param),
      ]),
      renderUpdate: lib.func('mpv_render_context_update', 'uint64', [context]),
      renderRender: lib.func('mpv_render_context_render', 'int', [context, koffi.pointer(param)]),
      renderFree: lib.func('mpv_render_context_free', 'void', [context]),
    };
    cached = buildBinding(koffi, fns);
    return cached;
  } catch (error) {
    throw new LibMpvError(`libmpv lacks a needed function: ${(error as Error).message}`);
  }
}

type Fns = Record<
  | 'create'
  | 'initialize'
  | 'setOptionString'
  | 'commandString'
  | 'waitEvent'
  | 'terminateDestroy'
  | 'errorString'
  | 'renderCreate'
  | 'renderUpdate'
  | 'renderRender'
  | 'renderFree',
  Koffi.KoffiFunction
>;

function buildBinding(koffi: typeof Koffi, fns: Fns): LibMpv {
  // Kept for the life of the process: libmpv reads these while a frame is drawn on a worker thread.
  const apiType = Buffer.from('sw\0', 'latin1');
  const format = Buffer.from('rgb0\0', 'latin1');
  const noBlock = new Int32Array([0]);

  return {
    create: () => fns.create() as Pointer | null,
    initialize: (h) => fns.initialize(h) as number,
    setOptionString: (h, name, value) => fns.setOptionString(h, name, value) as number,
    commandString: (h, command) => fns.commandString(h, command) as number,
    nextEventId(h) {
      const e = fns.waitEvent(h, 0);
      return e ? (koffi.decode(e, 'int') as number) : MpvEventId.none;
    },
    terminateDestroy: (h) => void fns.terminateDestroy(h),
    errorString: (code) => String(fns.errorString(code)),
    createSoftwareRenderContext(h) {
      const out: [Pointer | null] = [null];
      const params = [
        { type: RenderParam.apiType, data: apiType },
        { type: RenderParam.invalid, data: null },
      ];
      const rc = fns.renderCreate(out, h, params) as number;
      if (rc < 0 || !out[0])
        throw new LibMpvError(`the software renderer did not start: ${String(fns.errorString(rc))}`);
      return out[0];
    },
    renderUpdate: (c) => BigInt(fns.renderUpdate(c) as number | bigint),
    render(c, width, height, target, skip) {
      const size = new Int32Array([width, height]);
      const stride = new BigUint64Array([BigInt(width * 4)]);
      const skipFlag = new Int32Array([skip ? 1 : 0]);
      const params = [
        { type: RenderParam.swSize, data: size },
        { type: RenderParam.swFormat, data: format },
        { type: RenderParam.swStride, data: stride },
        { type: RenderParam.swPointer, data: target },
        { type: RenderParam.blockForTargetTime, data: noBlock },
        { type: RenderParam.skipRendering, data: skipFlag },
        { type: RenderParam.invalid, data: null },
      ];
      // The parameter memory must outlive the call on the worker thread.
      const pinned = [size, stride, skipFlag, target];
      inFlight.add(pinned);
      return new Promise((resolve, reject) => {
        fns.renderRender.async(c, params, (error: unknown, rc: number) => {
          inFlight.delete(pinned);
          if (error) reject(error as Error);
          else resolve(rc);
        });
      });
    },
    freeRenderContext: (c) => void fns.renderFree(c),
  };
}
