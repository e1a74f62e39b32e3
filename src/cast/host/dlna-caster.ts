/**
 * The DLNA half of casting: one renderer at a time is handed a relay URL with DIDL-Lite metadata
 * and told to play; then pause, resume, seek and stop, and a look at it every 8 seconds. A
 * transport stream is sought by casting it again through the relay at a calibrated byte offset,
 * and a renderer that drops the item part-way is given it again, three times at most.
 */
import { Emitter, type Event } from '../../platform/shared/events.js';
import { hostText, TextError } from '../../platform/shared/host-text.js';
import { Disposable, MutableDisposable, toDisposable } from '../../platform/shared/lifecycle.js';
import { logTagged } from '../../platform/shared/log.js';
import type { DlnaSoapClient } from '../shared/cast-devices.js';
import { didlLite, instanceArgs, playArgs, seekArgs, setUriArgs } from '../shared/dlna-messages.js';
import { isTransportStreamUrl, relayMimeTypeForUrl } from '../shared/media-types.js';
import { TS_PACKET_SIZE } from '../shared/ts-calibration.js';
import { dlnaGetPosition, dlnaGetTransportState, type SoapCall } from './dlna-soap.js';
import type { RelayRegistry } from './relay-server.js';

export const DLNA_TIMINGS = {
  pollMs: 8_000,
  /** Each round of the resume seek starts with this wait. */
  resumeRoundMs: 1_300,
  resumeBeforeSeekMs: 600,
  resumeAfterSeekMs: 2_000,
  resumeRounds: 35,
};

/** An item is not given again when it stopped past this share of a known duration over a minute. */
const FINISHED_SHARE = 0.97;
const MAX_AUTO_RECASTS = 3;
const MIB = 1_048_576;

/** Refused because another start is still under way; never reported as a started cast. */
export class CastBusyError extends TextError {
  override name = 'CastBusyError';

  constructor() {
    super(hostText('cast.busy'));
  }
}

/** The byte offset at which `targetSeconds` begins in a transport stream, or undefined. */
export type CalibrateTs = (
  url: string,
  durationSeconds: number,
  targetSeconds: number,
) => Promise<number | undefined>;

export interface DlnaCasterDeps {
  soap: SoapCall;
  relay: RelayRegistry;
  calibrate: CalibrateTs;
  timings?: Partial<typeof DLNA_TIMINGS>;
}

export interface DlnaCastOptions {
  durationSeconds?: number;
  startSeconds?: number;
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));
const errorText = (e: unknown) => (e instanceof Error ? e.message : String(e));

export class DlnaCaster extends Disposable {
  private rendererOf?: DlnaSoapClient;
  private url?: string;
  private title?: string;
  private knownDuration = 0;
  /** The position at which the relay's stream starts while a byte shift is in force. */
  private shiftBase = 0;
  private byteShift = false;
  private lastPosition = 0;
  private autoRecasts = 0;
  private starting = false;
  private polling = false;
  /** Moves with every start and stop: a resume seek of an older start gives up. */
  private generation = 0;
  private relayEntry?: string;
  private readonly pollTimer = this._register(new MutableDisposable());
  private readonly timings: typeof DLNA_TIMINGS;
  private readonly changeE = this._register(new Emitter<void>());
  /** A renderer came into use or went out of it. */
  readonly onDidChange: Event<void> = this.changeE.event;

  constructor(private readonly deps: DlnaCasterDeps) {
    super();
    this.timings = { ...DLNA_TIMINGS, ...deps.timings };
  }

  get renderer(): DlnaSoapClient | undefined {
    return this.rendererOf;
  }

  /** Starts the item on the renderer; completes once a wanted start position has been sought. */
  async dlnaCast(
    renderer: DlnaSoapClient,
    title: string,
    url: string,
    options: DlnaCastOptions = {},
  ): Promise<void> {
    if (this.starting) {
      logTagged('dlna', 'cast already in progress \u2014 ignoring overlapping request');
      throw new CastBusyError();
    }
    const duration = options.durationSeconds ?? 0;
    const start = options.startSeconds ?? 0;
    this.url = url;
    this.title = title;
    if (duration > 0) this.knownDuration = duration;
    this.starting = true;
    const generation = ++this.generation;
    let seekTarget = start;
    let added: string | undefined;
    try {
      const previous = this.rendererOf;
      if (previous) await this.deps.soap(previous, 'Stop', instanceArgs).catch(() => undefined);
      this.dropRelayEntry();
      this.byteShift = false;
      this.shiftBase = 0;
      let shift = 0;
      if (isTransportStreamUrl(url) && start > 10) {
        const offset = await this.deps.calibrate(url, duration > 0 ? duration : 0, start);
        if (offset !== undefined && offset >= 1) {
          this.byteShift = true;
          this.shiftBase = start;
          shift = Math.floor(offset / TS_PACKET_SIZE) * TS_PACKET_SIZE;
          logTagged(
            'dlna',
            `TS byte-shift seek (calibrated): ${Math.round(start)}s \u2192 ${Math.floor(shift / MIB)}MB`,
          );
          seekTarget = 0;
        }
      }
      const exposed = await this.deps.relay.exposeViaRelay(url, shift, new URL(renderer.controlUrl).hostname);
      added = exposed.id;
      const didl = didlLite(title, exposed.url, relayMimeTypeForUrl(url));
      await this.deps.soap(renderer, 'SetAVTransportURI', setUriArgs(exposed.url, didl));
      await this.deps.soap(renderer, 'Play', playArgs);
      this.relayEntry = added;
    } catch (error) {
      if (added) this.deps.relay.removeEntry(added);
      this.starting = false;
      throw error;
    }
    const changed = this.rendererOf !== renderer;
    this.rendererOf = renderer;
    this.lastPosition = start;
    this.starting = false;
    this.restartPoll();
    logTagged('dlna', `casting "${title}" to ${renderer.name}`);
    if (changed) this.changeE.fire();
    if (seekTarget > 5) await this.resumeSeek(renderer, generation, seekTarget);
  }

  /** The new item of the player on the renderer in use, from its start. */
  async dlnaRecast(title: string, url: string): Promise<void> {
    const renderer = this.rendererOf;
    if (renderer) await this.dlnaCast(renderer, title, url);
  }

  /**
   * Waits for the renderer to play, then seeks it to the target with the Seek action until it
   * lands. The Seek action itself, not `dlnaSeek`: that casts a transport stream again, whose
   * start would come back here and cast it once more without end.
   */
  private async resumeSeek(
    renderer: DlnaSoapClient,
    generation: number,
    targetSeconds: number,
  ): Promise<void> {
    const t = this.timings;
    const target = Math.round(targetSeconds);
    const tolerance = Math.floor(Math.min(240, Math.max(30, target * 0.1)));
    const current = () => this.rendererOf === renderer && this.generation === generation;
    for (let round = 0; round < t.resumeRounds; round++) {
      await sleep(t.resumeRoundMs);
      if (!current()) return;
      try {
        const state = await dlnaGetTransportState(this.deps.soap, renderer);
        if (state === 'PLAYING') {
          await sleep(t.resumeBeforeSeekMs);
          if (!current()) return;
          await this.seekAction(renderer, target);
          await sleep(t.resumeAfterSeekMs);
          if (!current()) return;
          const position = await dlnaGetPosition(this.deps.soap, renderer);
          if (position !== undefined && Math.abs(position - target) < tolerance) {
            logTagged('dlna', `resumed at ${Math.floor(position)}s (target ${target}s)`);
            return;
          }
          logTagged(
            'dlna',
            `seek did not land (at ${position === undefined ? 'null' : Math.floor(position)}s) \u2014 retrying`,
          );
        } else if (round % 5 === 0) {
          logTagged('dlna', `waiting to seek: ${state}`);
        }
      } catch (error) {
        logTagged('dlna', `resume-seek attempt ${round}: ${errorText(error)}`);
      }
    }
    logTagged('dlna', 'TV never confirmed resume seek \u2014 playing from 0');
  }

  private async seekAction(renderer: DlnaSoapClient, positionSeconds: number): Promise<void> {
    this.lastPosition = positionSeconds;
    await this.deps.soap(renderer, 'Seek', seekArgs(Math.round(positionSeconds - this.shiftBase)));
  }

  /** Seeks the current cast; a transport stream is cast again from the position. */
  async dlnaSeek(positionSeconds: number): Promise<void> {
    const renderer = this.rendererOf;
    if (!renderer) return;
    if (this.byteShift || (this.url !== undefined && isTransportStreamUrl(this.url))) {
      const start = Math.floor(positionSeconds);
      logTagged('dlna', `TS seek via re-cast to ${start}s`);
      if (this.url !== undefined && this.title !== undefined)
        await this.dlnaCast(renderer, this.title, this.url, {
          durationSeconds: this.knownDuration,
          startSeconds: start,
        });
      return;
    }
    await this.seekAction(renderer, positionSeconds);
  }

  async sendDlnaPlay(): Promise<void> {
    if (this.rendererOf) await this.deps.soap(this.rendererOf, 'Play', playArgs);
  }

  async sendDlnaPause(): Promise<void> {
    if (this.rendererOf) await this.deps.soap(this.rendererOf, 'Pause', instanceArgs);
  }

  private restartPoll(): void {
    const timer = setInterval(() => void this.pollOnce(), this.timings.pollMs);
    this.pollTimer.value = toDisposable(() => clearInterval(timer));
  }

  /** One look at the renderer: its position while it plays, a new start when it dropped the item. */
  private async pollOnce(): Promise<void> {
    const renderer = this.rendererOf;
    if (!renderer) {
      this.pollTimer.clear();
      return;
    }
    if (this.starting || this.polling) return;
    this.polling = true;
    try {
      const state = await dlnaGetTransportState(this.deps.soap, renderer);
      if (this.rendererOf !== renderer || this.starting) return;
      if (state === 'PLAYING' || state === 'PAUSED_PLAYBACK') {
        const position = await dlnaGetPosition(this.deps.soap, renderer);
        if (position !== undefined) this.lastPosition = this.shiftBase + Math.floor(position);
        if (state === 'PLAYING') this.autoRecasts = 0;
      } else if (state === 'STOPPED' || state === 'NO_MEDIA_PRESENT') {
        if (this.autoRecasts >= MAX_AUTO_RECASTS) return;
        if (this.knownDuration > 60 && this.lastPosition > FINISHED_SHARE * this.knownDuration) return;
        if (this.url === undefined || this.title === undefined) return;
        this.autoRecasts += 1;
        logTagged(
          'dlna',
          `smart-fix: TV ${state} at ${Math.round(this.lastPosition)}s \u2014 auto re-cast (attempt ${this.autoRecasts})`,
        );
        await this.dlnaCast(renderer, this.title, this.url, {
          durationSeconds: this.knownDuration,
          startSeconds: this.lastPosition,
        });
      }
    } catch {
      // The next look tries again.
    } finally {
      this.polling = false;
    }
  }

  private dropRelayEntry(): void {
    if (this.relayEntry) this.deps.relay.removeEntry(this.relayEntry);
    this.relayEntry = undefined;
  }

  async stopDlnaCast(): Promise<void> {
    this.pollTimer.clear();
    const renderer = this.rendererOf;
    this.rendererOf = undefined;
    this.generation++;
    this.dropRelayEntry();
    if (!renderer) return;
    this.changeE.fire();
    await this.deps.soap(renderer, 'Stop', instanceArgs).catch(() => undefined);
  }

  override dispose(): void {
    void this.stopDlnaCast();
    super.dispose();
  }
}
