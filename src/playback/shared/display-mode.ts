/**
 * The player's picture and subtitle tables. mpv draws the video and its subtitles, so each
 * choice is a set of mpv properties.
 */
export interface DisplayMode {
  label: string;
  /** `keepaspect`, `panscan` and `video-aspect-override`, in the order they are set. */
  properties: readonly (readonly [string, string])[];
}

const fitted = (aspect: string): DisplayMode['properties'] => [
  ['keepaspect', 'yes'],
  ['panscan', '0'],
  ['video-aspect-override', aspect],
];

export const DISPLAY_MODES: readonly DisplayMode[] = [
  { label: 'Normal', properties: fitted('-1') },
  {
    label: 'Full',
    properties: [
      ['keepaspect', 'no'],
      ['panscan', '0'],
      ['video-aspect-override', '-1'],
    ],
  },
  {
    label: 'Zoom',
    properties: [
      ['keepaspect', 'yes'],
      ['panscan', '1'],
      ['video-aspect-override', '-1'],
    ],
  },
  { label: '4:3', properties: fitted(String(4 / 3)) },
  { label: '16:9', properties: fitted(String(16 / 9)) },
  { label: '2.35:1', properties: fitted('2.35') },
];

export interface SubtitleSize {
  label: string;
  scale: number;
}

export const SUBTITLE_SIZES: readonly SubtitleSize[] = [
  { label: 'XS', scale: 0.6 },
  { label: 'S', scale: 0.8 },
  { label: 'M', scale: 1.0 },
  { label: 'L', scale: 1.3 },
  { label: 'XL', scale: 1.6 },
  { label: 'XXL', scale: 2.0 },
];

export const DEFAULT_SUBTITLE_SIZE_INDEX = 2;

export const PLAYBACK_SPEEDS = [0.5, 0.75, 1.0, 1.25, 1.5, 2.0] as const;
export const DEFAULT_SPEED_INDEX = 2;

export function nextSpeedIndex(speedIndex: number): number {
  return (speedIndex + 1) % PLAYBACK_SPEEDS.length;
}

/** The overlay's speed label: none at 1.0, else "0.75x", "2.0x". */
export function speedLabel(speedIndex: number): string | undefined {
  if (speedIndex === DEFAULT_SPEED_INDEX) return undefined;
  const speed = PLAYBACK_SPEEDS[speedIndex];
  return `${Number.isInteger(speed) ? speed.toFixed(1) : String(speed)}x`;
}
