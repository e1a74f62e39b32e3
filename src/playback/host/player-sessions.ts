import { Emitter, type Event } from '../../platform/shared/events.js';
import { Disposable, disposableTimeout, type IDisposable } from '../../platform/shared/lifecycle.js';
import type { PlayableItem } from '../shared/playable-item.js';
import type { PhoneRemoteLink, RemoteStatus } from './player-services.js';
import { PlayerSession, type PlayerSessionOptions, type SessionTimings } from './player-session.js';

/** A screen whose page went away without closing it is closed after this long without a viewer. */
export const ORPHAN_CLOSE_MS = 10_000;

/** Browser tests shorten the sleep timer's minute, so its count-down shows within a test. */
export function sessionTimingsFromEnv(env: NodeJS.ProcessEnv = process.env): Partial<SessionTimings> {
  const ms = Number(env.QUORVIN_TEST_SLEEP_MINUTE_MS);
  return Number.isInteger(ms) && ms > 0 ? { sleepTickMs: ms } : {};
}

/** The phone remote's way to the player on screen; the remote registers here, playback knows no phone. */
export interface PlayerMediaCommands {
  /** A media command of a paired phone (play_pause, seek_forward…); false when no player is open to take it. */
  handleMediaCommand(command: string): boolean;
  /** The open player's status for the phones, and `{ playing: false, title: '' }` when a player goes. */
  readonly onDidChangeStatus: Event<RemoteStatus>;
  /** A command the open player leaves to the phone remote (arrows, back, home…). */
  readonly onDidPassCommand: Event<string>;
}

/** The open player screens of the host, by session id; built once per host. */
export class PlayerSessions extends Disposable implements PlayerMediaCommands {
  private readonly sessions = new Map<string, PlayerSession>();
  private readonly viewers = new Map<string, number>();
  private readonly orphanTimers = new Map<string, IDisposable>();
  /** The player the phone's media commands go to: the one opened last, while it is open. */
  private mediaTarget?: PlayerSession;
  private readonly statusE = this._register(new Emitter<RemoteStatus>());
  private readonly passE = this._register(new Emitter<string>());
  readonly onDidChangeStatus = this.statusE.event;
  readonly onDidPassCommand = this.passE.event;
  /** The phone remote as every player of this host reaches it. */
  private readonly remote: PhoneRemoteLink = {
    broadcastRemoteState: (status) => this.statusE.fire(status),
    handleRemoteCommand: (command) => this.passE.fire(command),
  };

  constructor(
    private readonly defaults: Omit<PlayerSessionOptions, 'item' | 'remote'>,
    private readonly orphanCloseMs = ORPHAN_CLOSE_MS,
  ) {
    super();
  }

  /** Opens a screen's player and starts it; the id names it in every later call. */
  async open(item: PlayableItem, overrides: Partial<PlayerSessionOptions> = {}): Promise<PlayerSession> {
    const session = new PlayerSession({ ...this.defaults, ...overrides, item, remote: this.remote });
    this.sessions.set(session.id, session);
    this.mediaTarget = session;
    try {
      await session.start();
    } catch (error) {
      this.close(session.id);
      throw error;
    }
    // Until the page follows it, the screen counts as left behind (a slow start does not count).
    if (this.sessions.has(session.id) && !this.viewers.get(session.id)) this.armOrphanClose(session.id);
    return session;
  }

  get(id: string): PlayerSession | undefined {
    return this.sessions.get(id);
  }

  get size(): number {
    return this.sessions.size;
  }

  /** Every open player screen. */
  all(): IterableIterator<PlayerSession> {
    return this.sessions.values();
  }

  handleMediaCommand(command: string): boolean {
    const target = this.mediaTarget;
    if (!target) return false;
    target.player.onRemoteMediaCommand(command);
    return true;
  }

  /** A page follows the screen's view. */
  viewerJoined(id: string): void {
    this.viewers.set(id, (this.viewers.get(id) ?? 0) + 1);
    this.cancelOrphanClose(id);
  }

  /** A page stopped following; without any viewer the player is closed after a grace time (a reload comes back). */
  viewerLeft(id: string): void {
    const left = (this.viewers.get(id) ?? 1) - 1;
    this.viewers.set(id, left);
    if (left <= 0) this.armOrphanClose(id);
  }

  private armOrphanClose(id: string): void {
    this.cancelOrphanClose(id);
    this.orphanTimers.set(
      id,
      disposableTimeout(() => this.close(id), this.orphanCloseMs),
    );
  }

  private cancelOrphanClose(id: string): void {
    this.orphanTimers.get(id)?.dispose();
    this.orphanTimers.delete(id);
  }

  close(id: string): void {
    this.cancelOrphanClose(id);
    this.viewers.delete(id);
    const session = this.sessions.get(id);
    if (!session) return;
    this.sessions.delete(id);
    if (this.mediaTarget === session) this.mediaTarget = undefined;
    session.dispose();
  }

  override dispose(): void {
    for (const id of [...this.sessions.keys()]) this.close(id);
    super.dispose();
  }
}
