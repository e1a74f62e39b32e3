/**
 * Every libmpv property and option the player names, in one table: the ones set before an
 * open, the slow-link boost, the screen's window and picture, the hidden engines' set-up, and
 * the ones the engine adapter observes or drives. Engines take only these names.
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
  // The screen's picture, speed and subtitle look.
  keepAspect: 'keepaspect',
  panScan: 'panscan',
  videoAspectOverride: 'video-aspect-override',
  speed: 'speed',
  subScale: 'sub-scale',
  subFontSize: 'sub-font-size',
  subColor: 'sub-color',
  subBackColor: 'sub-back-color',
  subBorderStyle: 'sub-border-style',
  subBold: 'sub-bold',
  subSpacing: 'sub-spacing',
  subAlignX: 'sub-align-x',
  subJustify: 'sub-justify',
  subMarginX: 'sub-margin-x',
  subMarginY: 'sub-margin-y',
  // mpv's own window: full screen, or the small picture-in-picture window on top.
  fullscreen: 'fullscreen',
  onTop: 'ontop',
  windowScale: 'window-scale',
  // The hidden engines (previews, probes): no output, key frames only.
  videoOutput: 'vo',
  audioOutput: 'ao',
  videoTrack: 'vid',
  videoDecoderThreads: 'vd-lavc-threads',
  videoDecoderFast: 'vd-lavc-fast',
  videoDecoderSkipLoopFilter: 'vd-lavc-skiploopfilter',
  keepOpen: 'keep-open',
  seeking: 'seeking',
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
  /** The IPC socket of the running process; the render engine finds its frame socket beside it. */
  inputIpcServer: 'input-ipc-server',
  processId: 'pid',
} as const;

/** A name of the table: what `setProperty`, `getProperty` and the adapter's observers take. */
export type MpvPropertyName = (typeof MpvProperty)[keyof typeof MpvProperty];

/** A property and the text value it is set to, as the tables of the player list them. */
export type MpvPropertySetting = readonly [MpvPropertyName, string];
