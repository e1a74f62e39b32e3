/**
 * Every libmpv property and option the player names, in one table: the ones set before an
 * open, the slow-link boost, and the ones the engine adapter observes or drives.
 */
export const MpvProperty = {
  audioDevice: 'audio-device',
  audioFallbackToNull: 'audio-fallback-to-null',
  framedrop: 'framedrop',
  audioDelay: 'audio-delay',
  hwdec: 'hwdec',
  streamLavfOptions: 'stream-lavf-o',
  demuxerLavfOptions: 'demuxer-lavf-o',
  cache: 'cache',
  demuxerMaxBytes: 'demuxer-max-bytes',
  demuxerMaxBackBytes: 'demuxer-max-back-bytes',
  demuxerReadaheadSecs: 'demuxer-readahead-secs',
  cacheSecs: 'cache-secs',
  networkTimeout: 'network-timeout',
  userAgent: 'user-agent',
  forceSeekable: 'force-seekable',
  hrSeek: 'hr-seek',
  demuxerSeekableCache: 'demuxer-seekable-cache',
  cachePauseWait: 'cache-pause-wait',
  cachePauseInitial: 'cache-pause-initial',
  // Driven and observed by the engine adapter.
  pause: 'pause',
  coreIdle: 'core-idle',
  eofReached: 'eof-reached',
  timePos: 'time-pos',
  duration: 'duration',
  pausedForCache: 'paused-for-cache',
  trackList: 'track-list',
  audioTrack: 'aid',
  subtitleTrack: 'sid',
  volume: 'volume',
  videoWidth: 'video-params/w',
  videoHeight: 'video-params/h',
} as const;

export type MpvPropertyName = (typeof MpvProperty)[keyof typeof MpvProperty];
