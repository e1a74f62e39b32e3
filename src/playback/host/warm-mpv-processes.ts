import type { ChildProcess } from 'node:child_process';
import { disposableTimeout, type IDisposable } from '../../platform/shared/lifecycle.js';
import type { MpvIpcConnection } from './mpv-ipc.js';

/**
 * How long a process started ahead waits for the next player before it is ended: long enough for
 * Back and OK on another channel, short enough that leaving the player soon leaves nothing running.
 */
export const WARM_PROCESS_KEEP_MS = 5_000;

/** A started mpv process with its IPC connection ready, as one engine hands it to another. */
export interface RunningMpv {
  child: ChildProcess;
  connection: MpvIpcConnection;
  socketDir: string;
}

/** An engine that starts a process for another engine to take over. */
export interface WarmableEngine extends IDisposable {
  /** Starts the engine's process. */
  warmUp(): Promise<void>;
  /** Lets go of the running process, or undefined when none runs. */
  handOver(): RunningMpv | undefined;
}

/**
 * One mpv process started ahead, for the next engine with the same command line: a player that
 * closes leaves one ready for the next, so OK on another channel skips the process's start. It is
 * a new process, never the closed player's, so nothing set for the last stream reaches the next.
 */
export class WarmMpvProcesses implements IDisposable {
  private spare?: { key: string; engine: WarmableEngine; ready: Promise<boolean>; expiry: IDisposable };
  private disposed = false;

  constructor(private readonly keepMs = WARM_PROCESS_KEEP_MS) {}

  /** Starts a process for the next engine of this command line, in place of any other one. */
  prepare(key: string, create: () => WarmableEngine): void {
    if (this.disposed) return;
    this.drop();
    const engine = create();
    const ready = engine.warmUp().then(
      () => true,
      () => false,
    );
    const expiry = disposableTimeout(() => {
      if (this.spare?.engine === engine) this.drop();
    }, this.keepMs);
    this.spare = { key, engine, ready, expiry };
  }

  /** The process started for this command line, once it is ready; undefined when there is none. */
  async take(key: string): Promise<RunningMpv | undefined> {
    const spare = this.spare;
    if (!spare || spare.key !== key) return undefined;
    this.spare = undefined;
    spare.expiry.dispose();
    const running = (await spare.ready) ? spare.engine.handOver() : undefined;
    spare.engine.dispose();
    return running;
  }

  private drop(): void {
    const spare = this.spare;
    this.spare = undefined;
    spare?.expiry.dispose();
    spare?.engine.dispose();
  }

  dispose(): void {
    this.disposed = true;
    this.drop();
  }
}
