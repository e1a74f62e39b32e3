import {
  DISPLAY_MODES,
  DEFAULT_SPEED_INDEX,
  DEFAULT_SUBTITLE_SIZE_INDEX,
  PLAYBACK_SPEEDS,
  SUBTITLE_SIZES,
  nextSpeedIndex,
  screenEngineProperties,
} from '../shared/display-mode.js';
import type { MediaEngine } from '../shared/media-engine.js';
import { MpvProperty, type MpvPropertyName, type MpvPropertySetting } from '../shared/mpv-properties.js';

const PIP_PROPERTIES: readonly MpvPropertySetting[] = [
  [MpvProperty.fullscreen, 'no'],
  [MpvProperty.onTop, 'yes'],
  [MpvProperty.windowScale, '0.35'],
];

const FULL_SCREEN_PROPERTIES: readonly MpvPropertySetting[] = [
  [MpvProperty.onTop, 'no'],
  [MpvProperty.windowScale, '1'],
  [MpvProperty.fullscreen, 'yes'],
];

export interface ScreenModesHost {
  /** The player's engine, once it has started. */
  readonly engine: MediaEngine | undefined;
  /** The video is drawn in the page rather than in mpv's window. */
  drawsInPage(): boolean;
  /** The controls give way to the small window. */
  hideControls(): void;
  /** Something the screen shows changed. */
  changed(): void;
}

/**
 * The screen's picture modes: display mode, speed, subtitle size and picture-in-picture. Each is
 * a set of mpv properties, set now and again before every open.
 */
export class ScreenModes {
  displayModeIndex = 0;
  speedIndex = DEFAULT_SPEED_INDEX;
  subtitleSizeIndex = DEFAULT_SUBTITLE_SIZE_INDEX;
  pipActive = false;

  constructor(private readonly host: ScreenModesHost) {}

  /** The modes as mpv properties, set after the player's table before every open. */
  engineProperties(): MpvPropertySetting[] {
    return screenEngineProperties(this.displayModeIndex, this.speedIndex, this.subtitleSizeIndex);
  }

  private setEngineProperty(name: MpvPropertyName, value: string): void {
    const engine = this.host.engine;
    if (engine?.supportsProperties) engine.setProperty(name, value).catch(() => undefined);
  }

  hasDisplayMode(index: number): boolean {
    return DISPLAY_MODES[index] !== undefined;
  }

  /** `index` names one of `DISPLAY_MODES`. */
  setDisplayMode(index: number): void {
    this.displayModeIndex = index;
    for (const [name, value] of DISPLAY_MODES[index].properties) this.setEngineProperty(name, value);
    this.host.changed();
  }

  cycleSpeed(): void {
    this.speedIndex = nextSpeedIndex(this.speedIndex);
    this.setEngineProperty(MpvProperty.speed, String(PLAYBACK_SPEEDS[this.speedIndex]));
    this.host.changed();
  }

  hasSubtitleSize(index: number): boolean {
    return SUBTITLE_SIZES[index] !== undefined;
  }

  /** `index` names one of `SUBTITLE_SIZES`. */
  setSubtitleSize(index: number): void {
    this.subtitleSizeIndex = index;
    this.setEngineProperty(MpvProperty.subScale, String(SUBTITLE_SIZES[index].scale));
    this.host.changed();
  }

  /**
   * mpv's window leaves full screen for a small window that stays on top, and comes back. The
   * video drawn in the page has no window of its own to shrink.
   */
  canPip(): boolean {
    return this.host.engine?.supportsProperties === true && !this.host.drawsInPage();
  }

  setPip(on: boolean): void {
    const engine = this.host.engine;
    if (!engine) return;
    this.pipActive = on;
    if (on) this.host.hideControls();
    for (const [name, value] of on ? PIP_PROPERTIES : FULL_SCREEN_PROPERTIES)
      engine.setProperty(name, value).catch(() => undefined);
    this.host.changed();
  }
}
