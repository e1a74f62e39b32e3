/**
 * Casting from the player: the seam between an open player screen and the two cast paths. The
 * sheet lists what both discoveries found and starts a cast on the device chosen; the player's
 * play/pause, seeks and new items reach the receiver in use. Local playback goes on with the
 * engine silent, so the player keeps its clock, controls and history.
 */
import crypto from 'node:crypto';
import {
  normaliseWithReplacements,
  stripDuplicatedTitlePrefix,
} from '../../catalogue/shared/title-normalise.js';
import { Emitter, type Event } from '../../platform/shared/events.js';
import { failureText, hostText, inEnglish, TextError, trText } from '../../platform/shared/host-text.js';
import { tr } from '../../platform/shared/i18n.js';
import { Disposable } from '../../platform/shared/lifecycle.js';
import { logTagged } from '../../platform/shared/log.js';
import type { CastService } from '../../playback/host/player-services.js';
import type { PlayerController } from '../../playback/host/player-controller.js';
import { pausePayload, playPayload, seekPayload } from '../shared/cast-messages.js';
import type {
  CastDevicesView,
  CastKind,
  CastStateView,
  ChromecastDevice,
  DlnaSoapClient,
} from '../shared/cast-devices.js';
import type { ChromecastCaster } from './chromecast-caster.js';
import { CastBusyError, type DlnaCaster } from './dlna-caster.js';

/** What casting needs of an open player screen. */
export interface CastPlayerScreen {
  readonly player: Pick<PlayerController, 'engine' | 'state' | 'currentEntry' | 'isLive'>;
  /** A short message over the player. */
  showMessage(text: string): void;
}

export interface CastPlayers {
  get(sessionId: string): CastPlayerScreen | undefined;
  all(): Iterable<CastPlayerScreen>;
}

export interface CastControllerDeps {
  chromecast: ChromecastCaster;
  dlna: DlnaCaster;
  discoverChromecasts(): Promise<ChromecastDevice[]>;
  ssdpDiscover(): Promise<DlnaSoapClient[]>;
  /** The open player screens (built after casting, so asked for when used). */
  players(): CastPlayers;
}

type KnownDevice =
  { kind: 'chromecast'; device: ChromecastDevice } | { kind: 'dlna'; device: DlnaSoapClient };

/** Devices found by earlier searches stay choosable; the oldest go beyond this many. */
const MAX_KNOWN_DEVICES = 64;

/** The title a receiver shows: replacements applied, a doubled prefix removed. */
const castTitle = (title: string) => stripDuplicatedTitlePrefix(normaliseWithReplacements(title));

const isStreamUrl = (url: string) => /^https?:\/\//i.test(url);

/** What a failure says, in the interface language for the screen and in English for the log. */
const shown = (error: unknown) => trText(failureText(error));
const logged = (error: unknown) => inEnglish(failureText(error));

export class CastController extends Disposable {
  private readonly known = new Map<string, { id: string; found: KnownDevice }>();
  private starting = false;
  private readonly changeE = this._register(new Emitter<void>());
  /** A cast began or ended (the sheet and the player's Cast button follow it). */
  readonly onDidChange: Event<void> = this.changeE.event;

  constructor(private readonly deps: CastControllerDeps) {
    super();
    this._register(deps.chromecast.onDidChange(() => this.changeE.fire()));
    this._register(deps.dlna.onDidChange(() => this.changeE.fire()));
  }

  /** DLNA when a renderer is in use, else Chromecast when a session is, else none. */
  activeSession(): CastKind | undefined {
    if (this.deps.dlna.renderer) return 'dlna';
    return this.deps.chromecast.isActive ? 'chromecast' : undefined;
  }

  state(): CastStateView {
    const kind = this.activeSession();
    if (!kind) return {};
    const name = this.deps.chromecast.device?.name || this.deps.dlna.renderer?.name || '';
    return { active: { kind, name } };
  }

  /** Both searches at once; one that fails counts as finding nothing. DLNA renderers first. */
  async discover(): Promise<CastDevicesView> {
    const [dlna, chromecast] = await Promise.all([
      this.deps.ssdpDiscover().catch(() => []),
      this.deps.discoverChromecasts().catch(() => []),
    ]);
    return {
      dlna: dlna.map((device) => this.remember({ kind: 'dlna', device })),
      chromecast: chromecast.map((device) => this.remember({ kind: 'chromecast', device })),
    };
  }

  private remember(found: KnownDevice): { id: string; name: string } {
    const key =
      found.kind === 'dlna'
        ? `dlna ${found.device.controlUrl}`
        : `cast ${found.device.host}:${found.device.port}`;
    const id = this.known.get(key)?.id ?? crypto.randomBytes(8).toString('hex');
    this.known.delete(key);
    this.known.set(key, { id, found });
    while (this.known.size > MAX_KNOWN_DEVICES) this.known.delete(this.known.keys().next().value!);
    return { id, name: found.device.name };
  }

  private deviceOf(id: string): KnownDevice | undefined {
    for (const entry of this.known.values()) if (entry.id === id) return entry.found;
    return undefined;
  }

  /**
   * Casts what the player screen plays to a device of an earlier search. The screen tells the
   * viewer how it went; a start while another is under way is refused as busy.
   */
  async startCastToDevice(sessionId: string, deviceId: string): Promise<void> {
    const screen = this.deps.players().get(sessionId);
    if (!screen) return;
    const chosen = this.deviceOf(deviceId);
    if (!chosen) return screen.showMessage(tr('cast.deviceGone'));
    if (this.starting) return screen.showMessage(tr('cast.busy'));
    const p = screen.player;
    const entry = p.currentEntry();
    const url = p.state.entry.url || entry.url;
    if (!isStreamUrl(url)) return screen.showMessage(tr('cast.failed', { error: tr('cast.localFile') }));
    const live = p.isLive();
    const title = castTitle(entry.title || p.state.item.title);
    const icon = entry.icon ?? p.state.item.icon ?? '';
    const position = live ? 0 : Math.floor(p.state.clock.positionMs / 1000);
    this.starting = true;
    try {
      if (chosen.kind === 'chromecast') {
        await this.deps.chromecast.castLaunchReceiver(chosen.device, {
          url,
          title,
          icon,
          live,
          startSeconds: position,
        });
      } else {
        const duration = Math.floor(p.state.clock.durationMs / 1000);
        await this.deps.dlna.dlnaCast(chosen.device, title, url, {
          durationSeconds: duration,
          startSeconds: position,
        });
      }
      await this.silenceLocalPlayback();
      this.deps
        .players()
        .get(sessionId)
        ?.showMessage(tr('cast.castingTo', { name: chosen.device.name }));
    } catch (error) {
      const open = this.deps.players().get(sessionId);
      if (error instanceof CastBusyError) {
        logTagged('cast', 'cast refused: another start is under way');
        open?.showMessage(tr('cast.busy'));
      } else {
        logTagged('cast', `cast failed: ${logged(error)}`);
        open?.showMessage(tr('cast.failed', { error: shown(error) }));
      }
    } finally {
      this.starting = false;
      this.changeE.fire();
    }
  }

  /** The engines go silent without the stored volume changing: stopping gives it back. */
  private async silenceLocalPlayback(): Promise<void> {
    for (const screen of this.deps.players().all())
      await screen.player.engine?.setVolume(0).catch(() => undefined);
  }

  /** Ends whatever cast is active; every open player plays at its stored volume again. */
  async stopCasting(): Promise<void> {
    await this.deps.chromecast.stopChromecastCast();
    await this.deps.dlna.stopDlnaCast();
    for (const screen of this.deps.players().all()) {
      const player = screen.player;
      await player.engine?.setVolume(player.state.sound.volume).catch(() => undefined);
    }
    this.changeE.fire();
  }

  /** The receiver side of one player screen; its messages show on that screen. */
  forScreen(screen: Pick<CastPlayerScreen, 'showMessage'>): CastService {
    return {
      activeSession: () => this.activeSession(),
      recastCurrentItem: (entry, displayTitle, url, live) =>
        this.recastCurrentItem(screen, { title: castTitle(displayTitle), url, icon: entry.icon ?? '', live }),
      seekReceiver: async (positionMs) => {
        const seconds = Math.max(0, positionMs) / 1000;
        if (this.deps.dlna.renderer) await this.deps.dlna.dlnaSeek(seconds);
        else this.deps.chromecast.castSendMediaCommand(seekPayload(seconds));
      },
      setReceiverPlaying: async (playing) => {
        const dlna = this.deps.dlna;
        if (dlna.renderer) await (playing ? dlna.sendDlnaPlay() : dlna.sendDlnaPause());
        else this.deps.chromecast.castSendMediaCommand(playing ? playPayload() : pausePayload());
      },
    };
  }

  /** The player opened a new item while casting: the receiver in use gets it too. */
  private async recastCurrentItem(
    screen: Pick<CastPlayerScreen, 'showMessage'>,
    item: { title: string; url: string; icon: string; live: boolean },
  ): Promise<void> {
    try {
      if (!isStreamUrl(item.url)) throw new TextError(hostText('cast.localFile'));
      if (this.deps.dlna.renderer) await this.deps.dlna.dlnaRecast(item.title, item.url);
      else if (this.deps.chromecast.isActive) this.deps.chromecast.castSendLoad(item);
      else return;
      screen.showMessage(tr('cast.switched', { title: item.title }));
    } catch (error) {
      logTagged('cast', `recast failed: ${logged(error)}`);
      screen.showMessage(tr('cast.switchFailed', { error: shown(error) }));
    }
  }
}
