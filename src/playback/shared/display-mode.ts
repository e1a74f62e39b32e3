import { tr, type TextKey } from '../../platform/shared/i18n.js';
import { MpvProperty, type MpvPropertySetting } from './mpv-properties.js';

/**
 * The player's picture and subtitle tables. mpv draws the video and its subtitles, so each
 * choice is a set of mpv properties.
 */
export interface DisplayMode {
  /** The mode's name in English; the ratios ("4:3") read the same in every language. */
  label: string;
  /** The shown name, for a mode named in words. */
  labelKey?: TextKey;
  /** `keepaspect`, `panscan` and `video-aspect-override`, in the order they are set. */
  properties: readonly MpvPropertySetting[];
}

const { keepAspect, panScan, videoAspectOverride } = MpvProperty;

const fitted = (aspect: string): DisplayMode['properties'] => [
  [keepAspect, 'yes'],
  [panScan, '0'],
  [videoAspectOverride, aspect],
];

export const DISPLAY_MODES: readonly DisplayMode[] = [
  { label: 'Normal', labelKey: 'player.displayNormal', properties: fitted('-1') },
  {
    label: 'Full',
    labelKey: 'player.displayFull',
    properties: [
      [keepAspect, 'no'],
      [panScan, '0'],
      [videoAspectOverride, '-1'],
    ],
  },
  {
    label: 'Zoom',
    labelKey: 'player.displayZoom',
    properties: [
      [keepAspect, 'yes'],
      [panScan, '1'],
      [videoAspectOverride, '-1'],
    ],
  },
  { label: '4:3', properties: fitted(String(4 / 3)) },
  { label: '16:9', properties: fitted(String(16 / 9)) },
  { label: '2.35:1', properties: fitted('2.35') },
];

/** The name the display dialog shows, in the UI language. */
export function displayModeLabel(mode: DisplayMode): string {
  return mode.labelKey ? tr(mode.labelKey) : mode.label;
}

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

/**
 * How mpv draws the subtitles over the video: white text of 32 pixels (times the size's scale)
 * in normal weight on black at two-thirds opacity, centred, 16 pixels in from the sides and 24
 * up from the bottom. mpv before 0.37 has no border style and draws the box from the
 * background colour alone; it refuses that one property.
 */
export const SUBTITLE_STYLE: readonly MpvPropertySetting[] = [
  [MpvProperty.subFontSize, '32'],
  [MpvProperty.subColor, '#FFFFFFFF'],
  [MpvProperty.subBackColor, '#AA000000'],
  [MpvProperty.subBorderStyle, 'background-box'],
  [MpvProperty.subBold, 'no'],
  [MpvProperty.subSpacing, '0'],
  [MpvProperty.subAlignX, 'center'],
  [MpvProperty.subJustify, 'center'],
  [MpvProperty.subMarginX, '16'],
  [MpvProperty.subMarginY, '24'],
];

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

/** The screen's own choices as mpv properties: its display mode, speed and subtitle size and look. */
export function screenEngineProperties(
  displayModeIndex: number,
  speedIndex: number,
  subtitleSizeIndex: number,
): MpvPropertySetting[] {
  const mode = DISPLAY_MODES[displayModeIndex] ?? DISPLAY_MODES[0];
  const speed = PLAYBACK_SPEEDS[speedIndex] ?? PLAYBACK_SPEEDS[DEFAULT_SPEED_INDEX];
  const size = SUBTITLE_SIZES[subtitleSizeIndex] ?? SUBTITLE_SIZES[DEFAULT_SUBTITLE_SIZE_INDEX];
  return [
    ...mode.properties,
    [MpvProperty.speed, String(speed)],
    [MpvProperty.subScale, String(size.scale)],
    ...SUBTITLE_STYLE,
  ];
}
