import { tr } from '../../platform/shared/i18n.js';

/** "05:07" below an hour, "1:02:03" from one hour on. */
export function formatPlaybackTime(ms: number): string {
  const total = Math.max(0, Math.trunc(ms / 1000));
  const h = Math.trunc(total / 3600);
  const m = Math.trunc(total / 60) - 60 * h;
  const s = total - 60 * Math.trunc(total / 60);
  const pad = (v: number) => String(v).padStart(2, '0');
  return h > 0 ? `${h}:${pad(m)}:${pad(s)}` : `${pad(m)}:${pad(s)}`;
}

/** The sync page's value: "In sync", "+50 ms", "-150 ms" (the number's own hyphen-minus). */
export function audioDelayText(delayMs: number): string {
  if (delayMs === 0) return tr('player.inSync');
  return `${delayMs >= 1 ? '+' : ''}${delayMs} ms`;
}

/** The sync page's buttons: label (with U+2212 for minus) and change; "Reset" undoes the current delay. */
export function audioDelayButtons(currentMs: number): { label: string; changeMs: number }[] {
  return [
    { label: '\u2212100', changeMs: -100 },
    { label: '\u221250', changeMs: -50 },
    { label: tr('player.resetDelay'), changeMs: -currentMs },
    { label: '+50', changeMs: 50 },
    { label: '+100', changeMs: 100 },
  ];
}

/** "1920x1080 • English" once the video size is known. */
export function streamInfoText(
  width: number | undefined,
  height: number | undefined,
  audioTrackLabel: string,
): string | undefined {
  if (width === undefined || height === undefined) return undefined;
  return [`${width}x${height}`, audioTrackLabel].filter((p) => p !== '').join(' \u2022 ');
}

export interface SaveState {
  isSaving: boolean;
  isSaved: boolean;
  isSavePaused: boolean;
  saveProgress: number;
}

/** The save control's label. */
export function saveControlLabel(s: SaveState): string {
  if (s.isSaving) return s.saveProgress > 0 ? `${Math.round(s.saveProgress * 100)}%` : tr('player.saving');
  if (s.isSaved) return tr('player.saved');
  return s.isSavePaused ? tr('player.resume') : tr('player.record');
}
