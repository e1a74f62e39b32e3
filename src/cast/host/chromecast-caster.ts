/**
 * The Chromecast half of casting: at most one Cast channel session, on which the default media
 * receiver is launched and the item loaded by its provider URL once that application runs; then
 * play, pause, seek and stop. The receiver fetches the stream itself.
 */
import { Emitter, type Event } from '../../platform/shared/events.js';
import { Disposable, type IDisposable } from '../../platform/shared/lifecycle.js';
import { logTagged } from '../../platform/shared/log.js';
import {
  CastNamespace,
  DEFAULT_MEDIA_RECEIVER_APP_ID,
  loadPayload,
  mediaCommandPayload,
  mediaSessionIdOf,
  transportIdOf,
  type CastMediaItem,
  type JsonObject,
} from '../shared/cast-messages.js';
import type { ChromecastDevice } from '../shared/cast-devices.js';
import { openCastSession, type CastChannelSession, type CastChannelMessage } from './cast-channel.js';

export type OpenSession = (device: ChromecastDevice) => Promise<CastChannelSession>;

export const openDefaultSession: OpenSession = (device) =>
  openCastSession(device.host, device.port, { appId: DEFAULT_MEDIA_RECEIVER_APP_ID });

/** What one launch plays: the item and where it starts. */
export interface CastLaunch extends CastMediaItem {
  startSeconds: number;
}

export class ChromecastCaster extends Disposable {
  private session?: CastChannelSession;
  private deviceOf?: ChromecastDevice;
  private subscriptions: IDisposable[] = [];
  private mediaSessionIdOf?: number;
  private readonly changeE = this._register(new Emitter<void>());
  /** A session began or ended. */
  readonly onDidChange: Event<void> = this.changeE.event;

  constructor(private readonly open: OpenSession = openDefaultSession) {
    super();
  }

  get device(): ChromecastDevice | undefined {
    return this.session ? this.deviceOf : undefined;
  }

  get isActive(): boolean {
    return this.session !== undefined;
  }

  /** The loaded media's session id, once the receiver reported one for this launch. */
  get mediaSessionId(): number | undefined {
    return this.mediaSessionIdOf;
  }

  /** Starts casting the item to the device; any earlier Chromecast cast ends first. */
  async castLaunchReceiver(device: ChromecastDevice, launch: CastLaunch): Promise<void> {
    await this.stopChromecastCast();
    // A play or pause before this receiver reports its own media must not reach the last one's.
    this.mediaSessionIdOf = undefined;
    const session = await this.open(device);
    this.session = session;
    this.deviceOf = device;
    let loaded = false;
    this.subscriptions = [
      session.onDidChangeState((state) => {
        logTagged('cast', `session state: CastSessionState.${state}`);
        if (state === 'closed' && this.session === session) this.forget();
      }),
      session.onDidReceiveMessage((message) => {
        if (this.session !== session) return;
        loaded = this.onMessage(session, message, launch, loaded);
      }),
    ];
    this.changeE.fire();
    session.send(CastNamespace.receiver, { type: 'LAUNCH', appId: DEFAULT_MEDIA_RECEIVER_APP_ID });
  }

  /** Handles one incoming message; answers whether the item has been loaded. */
  private onMessage(
    session: CastChannelSession,
    { payload }: CastChannelMessage,
    launch: CastLaunch,
    loaded: boolean,
  ): boolean {
    const id = mediaSessionIdOf(payload);
    if (id !== undefined) this.mediaSessionIdOf = id;
    if (loaded) return true;
    // Only the default media receiver plays a LOAD; a backdrop still showing is not it.
    if (!transportIdOf(payload, DEFAULT_MEDIA_RECEIVER_APP_ID)) return false;
    logTagged('cast', `receiver ready, loading media: ${launch.url}`);
    session.send(CastNamespace.media, loadPayload(launch, launch.startSeconds));
    return true;
  }

  /** The LOAD of a new item while casting, from its start. */
  castSendLoad(item: CastMediaItem): void {
    const session = this.session;
    if (!session) return;
    logTagged('cast', `recast: ${item.url}`);
    session.send(CastNamespace.media, loadPayload(item, 0));
  }

  /** A command for the loaded media; nothing is sent before the receiver reported its media session. */
  castSendMediaCommand(payload: JsonObject): boolean {
    const session = this.session;
    const id = this.mediaSessionIdOf;
    if (!session || id === undefined) return false;
    session.send(CastNamespace.media, mediaCommandPayload(id, payload));
    return true;
  }

  async stopChromecastCast(): Promise<void> {
    const session = this.session;
    for (const s of this.subscriptions) s.dispose();
    this.subscriptions = [];
    if (session) {
      try {
        session.send(CastNamespace.receiver, { type: 'STOP' });
      } catch {
        // Closed meanwhile.
      }
      await session.close().catch(() => undefined);
    }
    this.forget();
  }

  private forget(): void {
    const had = this.session !== undefined;
    for (const s of this.subscriptions) s.dispose();
    this.subscriptions = [];
    this.session = undefined;
    this.deviceOf = undefined;
    if (had) this.changeE.fire();
  }

  override dispose(): void {
    void this.stopChromecastCast();
    super.dispose();
  }
}
