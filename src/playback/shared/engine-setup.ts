import type { EngineConfiguration } from './media-engine.js';
import { MpvProperty, type MpvPropertyName, type MpvPropertySetting } from './mpv-properties.js';

export const MIB = 1_048_576;
export const LIVE_BUFFER_BYTES = 33_554_432;
export const PROTOCOL_WHITELIST = [
  'udp',
  'rtp',
  'tcp',
  'tls',
  'data',
  'file',
  'http',
  'https',
  'crypto',
] as const;
/** The schemes of the whitelist that reach the network: the only ones an entry of a remote playlist may use. */
export const NETWORK_PROTOCOLS = ['udp', 'rtp', 'tcp', 'tls', 'http', 'https'] as const;

/** The URL names a stream on the network, not a file of this device or inline data. */
export function isNetworkStreamUrl(url: string): boolean {
  const scheme = /^([a-zA-Z][a-zA-Z0-9+.-]*):\/\//.exec(url.trim())?.[1]?.toLowerCase();
  return scheme !== undefined && (NETWORK_PROTOCOLS as readonly string[]).includes(scheme);
}
export const PLAYER_USER_AGENT = 'TiviMate/5.0.0 (Linux; Android 13) ExoPlayerLib/2.18.1';
export const AUDIO_DELAY_LIMIT_MS = 5_000;

/**
 * The engine's configuration for one player screen. Streams of a remote playlist get the whitelist
 * without "file", so neither an entry nor an HLS segment it names can open a file of this device.
 */
export function buildPlayerConfiguration(
  live: boolean,
  bufferSizeMb: number,
  volume?: number,
  options: { localFiles?: boolean; hostFiles?: readonly string[] } = {},
): EngineConfiguration {
  return {
    logLevel: 'warn',
    bufferSizeBytes: live ? LIVE_BUFFER_BYTES : bufferSizeMb * MIB,
    protocolWhitelist:
      options.localFiles === false ? PROTOCOL_WHITELIST.filter((p) => p !== 'file') : PROTOCOL_WHITELIST,
    volume,
    ...(options.hostFiles?.length ? { hostFiles: options.hostFiles } : {}),
  };
}

/** Seconds with exactly three decimals, as libmpv's `audio-delay` takes it: -250 → "-0.250". */
export function formatAudioDelay(delayMs: number): string {
  const text = (Math.round(delayMs) / 1000).toFixed(3);
  return text === '-0.000' ? '0.000' : text;
}

export function clampAudioDelay(delayMs: number): number {
  return Math.min(AUDIO_DELAY_LIMIT_MS, Math.max(-AUDIO_DELAY_LIMIT_MS, Math.round(delayMs)));
}

/**
 * The properties set before every open, in order. The demuxer buffer of a non-live stream
 * follows the configured buffer size, so the buffer setting takes effect.
 */
export function engineProperties(
  live: boolean,
  audioDelayMs: number,
  bufferSizeBytes: number,
): [MpvPropertyName, string][] {
  const p = MpvProperty;
  const rows: [MpvPropertyName, string][] = [
    [p.audioDevice, 'auto'],
    [p.audioFallbackToNull, 'yes'],
    [p.framedrop, 'vo'],
    [p.audioDelay, formatAudioDelay(audioDelayMs)],
    [p.hwdec, 'auto-safe'],
    [
      p.streamLavfOptions,
      live
        ? 'reconnect=1,reconnect_streamed=1,reconnect_delay_max=5'
        : 'seekable=1,reconnect=1,reconnect_streamed=1,reconnect_delay_max=5,multiple_requests=1',
    ],
    [p.cache, 'yes'],
    [p.demuxerMaxBytes, live ? '80000000' : String(bufferSizeBytes)],
    [p.demuxerMaxBackBytes, live ? '20000000' : '16777216'],
    [p.demuxerReadaheadSecs, live ? '20' : '90'],
    [p.cacheSecs, live ? '45' : '180'],
    [p.networkTimeout, '30'],
    [p.userAgent, PLAYER_USER_AGENT],
    [p.forceSeekable, 'yes'],
    [p.hrSeek, live ? 'no' : 'yes'],
  ];
  if (!live) rows.push([p.demuxerSeekableCache, 'yes']);
  return rows;
}

/** A larger cache for a link that keeps stalling; applied once per player screen. */
export const SLOW_LINK_BOOST: readonly MpvPropertySetting[] = [
  [MpvProperty.cacheSecs, '600'],
  [MpvProperty.demuxerReadaheadSecs, '180'],
  [MpvProperty.cachePauseWait, '4'],
  [MpvProperty.cachePauseInitial, 'yes'],
];
