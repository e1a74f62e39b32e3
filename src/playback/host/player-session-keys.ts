import path from 'node:path';
import { type IDisposable } from '../../platform/shared/lifecycle.js';
import type { MediaEngine } from '../shared/media-engine.js';
import type { PlayerKey, PlayerKeyEvent } from '../shared/player-view-model.js';
import { MpvEngine } from './mpv-engine.js';
import { MpvIpcConnection, type MpvEventMessage } from './mpv-ipc.js';

/** Our own mpv script: it binds the player's keys in mpv's window and sends each as a script message. */
export const KEY_SCRIPT_PATH = path.join(import.meta.dirname, 'player-session-keys.lua');
export const KEY_SCRIPT_MESSAGE = 'quorvin-key';

/** mpv's key names as the player's key map knows them. */
const MPV_KEYS: Record<string, PlayerKey> = {
  LEFT: 'ArrowLeft',
  RIGHT: 'ArrowRight',
  UP: 'ArrowUp',
  DOWN: 'ArrowDown',
  ENTER: 'Enter',
  ESC: 'Escape',
  BS: 'Back',
  SPACE: ' ',
  m: 'M',
  M: 'M',
  f: 'F',
  F: 'F',
  '+': '+',
  '-': '-',
  '=': '=',
  KP_ADD: 'NumpadAdd',
  KP_SUBTRACT: 'NumpadSubtract',
};

/**
 * The key events of one script message (`client-message` with the arguments "quorvin-key", the
 * event and mpv's key name). A "press" (a key without separate down and up) is a down then an up.
 */
export function keyEventsOfScriptMessage(args: unknown): PlayerKeyEvent[] {
  if (!Array.isArray(args) || args[0] !== KEY_SCRIPT_MESSAGE) return [];
  const key = MPV_KEYS[String(args[2])];
  if (!key) return [];
  switch (args[1]) {
    case 'down':
    case 'repeat':
    case 'up':
      return [{ type: args[1], key }];
    case 'press':
      return [
        { type: 'down', key },
        { type: 'up', key },
      ];
    default:
      return [];
  }
}

/**
 * Loads the key script into an mpv engine's process and listens for its messages on a second IPC
 * connection of our own. mpv starts its process lazily and again after a crash, so `attach` is
 * called whenever the player's state changes and connects once per process.
 */
export class MpvKeyForwarding implements IDisposable {
  private connection?: MpvIpcConnection;
  private attachedPid?: number;
  private disposed = false;

  constructor(
    private readonly engine: MediaEngine,
    private readonly onKey: (event: PlayerKeyEvent) => void,
    private readonly scriptPath = KEY_SCRIPT_PATH,
  ) {}

  /** Resolves once the script of the current process is loaded (or there is nothing to load into). */
  async attach(): Promise<void> {
    const engine = this.engine;
    if (this.disposed || !(engine instanceof MpvEngine)) return;
    const pid = engine.processId;
    const dir = engine.socketDirectory;
    if (pid === undefined || dir === undefined || pid === this.attachedPid) return;
    this.attachedPid = pid;
    this.connection?.dispose();
    this.connection = undefined;
    try {
      const connection = await MpvIpcConnection.connect(path.join(dir, 'ipc.sock'), { timeoutMs: 5_000 });
      if (this.disposed || engine.processId !== pid) {
        connection.dispose();
        return;
      }
      this.connection = connection;
      connection.onEvent((m: MpvEventMessage) => {
        if (m.event !== 'client-message') return;
        for (const event of keyEventsOfScriptMessage(m.args)) this.onKey(event);
      });
      await connection.request(['load-script', this.scriptPath]);
    } catch {
      // Without the script the window's keys do nothing; the page's keys still work.
      if (this.attachedPid === pid) this.attachedPid = undefined;
    }
  }

  dispose(): void {
    this.disposed = true;
    this.connection?.dispose();
    this.connection = undefined;
  }
}
