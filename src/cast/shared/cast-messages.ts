/**
 * The JSON payloads this system sends to and reads from a Chromecast over the Cast channel. The
 * channel client carries them (TLS, framing, protocol buffers); what goes inside is decided here.
 */
import { mimeTypeForUrl } from './media-types.js';

export const CastNamespace = {
  connection: 'urn:x-cast:com.google.cast.tp.connection',
  heartbeat: 'urn:x-cast:com.google.cast.tp.heartbeat',
  receiver: 'urn:x-cast:com.google.cast.receiver',
  media: 'urn:x-cast:com.google.cast.media',
} as const;

export type CastNamespaceName = (typeof CastNamespace)[keyof typeof CastNamespace];

/** The platform receiver, the destination until the launched application's transport is known. */
export const PLATFORM_RECEIVER_ID = 'receiver-0';

/** The Cast default media receiver application. */
export const DEFAULT_MEDIA_RECEIVER_APP_ID = 'CC1AD845';

export type JsonObject = { [key: string]: unknown };

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The `requestId` counter of one connection: it starts at 0 and moves only for a payload that
 * does not carry an id of its own; the id goes last.
 */
export class RequestIds {
  private next = 0;

  stamp(payload: JsonObject): JsonObject {
    if ('requestId' in payload) return payload;
    return { ...payload, requestId: this.next++ };
  }
}

/** The largest sender number; "client-" and a number from 0 up to it name a sender. */
export const MAX_SENDER_NUMBER = 99_998;

/**
 * A sender id that no other open session of this client uses. `draw` gives a whole number from 0
 * to `MAX_SENDER_NUMBER`.
 */
export function senderIdFor(inUse: ReadonlySet<string>, draw: () => number): string {
  for (;;) {
    const id = `client-${draw()}`;
    if (!inUse.has(id)) return id;
  }
}

/** What a Chromecast is asked to play. */
export interface CastMediaItem {
  url: string;
  title: string;
  /** Empty when the item has none. */
  icon: string;
  live: boolean;
}

/** The LOAD of an item, starting at `currentTime` seconds. */
export function loadPayload(item: CastMediaItem, currentTime: number): JsonObject {
  const metadata: JsonObject = { metadataType: 0, title: item.title };
  if (item.icon) metadata.images = [{ url: item.icon }];
  return {
    type: 'LOAD',
    autoplay: true,
    currentTime,
    media: {
      contentId: item.url,
      contentType: mimeTypeForUrl(item.url),
      streamType: item.live ? 'LIVE' : 'BUFFERED',
      metadata,
    },
  };
}

/** A media command for the loaded media: its session id first, then the command's own keys. */
export function mediaCommandPayload(mediaSessionId: number, payload: JsonObject): JsonObject {
  return { mediaSessionId, ...payload };
}

export const playPayload = (): JsonObject => ({ type: 'PLAY' });
export const pausePayload = (): JsonObject => ({ type: 'PAUSE' });

/** A seek to whole seconds; a negative position seeks to the start. */
export function seekPayload(positionSeconds: number): JsonObject {
  return {
    type: 'SEEK',
    currentTime: Math.max(0, Math.floor(positionSeconds)),
    resumeState: 'PLAYBACK_START',
  };
}

/** The running applications a RECEIVER_STATUS names, or undefined when it names none. */
export function applicationsOf(payload: JsonObject): readonly JsonObject[] | undefined {
  if (payload.type !== 'RECEIVER_STATUS' || !isJsonObject(payload.status)) return undefined;
  const apps = payload.status.applications;
  return Array.isArray(apps) ? apps.filter(isJsonObject) : undefined;
}

/** The transport id of the running application `appId`, when the status names it. */
export function transportIdOf(payload: JsonObject, appId: string): string | undefined {
  const app = applicationsOf(payload)?.find((a) => a.appId === appId);
  return typeof app?.transportId === 'string' && app.transportId !== '' ? app.transportId : undefined;
}

/** The `mediaSessionId` of a MEDIA_STATUS whose first entry is an object carrying an integer one. */
export function mediaSessionIdOf(payload: JsonObject): number | undefined {
  if (payload.type !== 'MEDIA_STATUS' || !Array.isArray(payload.status)) return undefined;
  const first: unknown = payload.status[0];
  if (!isJsonObject(first)) return undefined;
  const id = first.mediaSessionId;
  return Number.isInteger(id) ? (id as number) : undefined;
}
