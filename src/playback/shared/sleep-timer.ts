import { tr } from '../../platform/shared/i18n.js';

export interface SleepChoice {
  minutes: number;
  label: string;
}

/** The choices of the sleep dialog, in order. */
export function sleepChoices(): SleepChoice[] {
  return [
    { minutes: 0, label: tr('common.off') },
    ...[15, 30, 45, 60, 90].map((minutes) => ({ minutes, label: tr('player.sleepMinutes', { m: minutes }) })),
    ...[2, 3, 4].map((hours) => ({ minutes: hours * 60, label: tr('player.sleepHours', { h: hours }) })),
  ];
}

export const SLEEP_TICK_MS = 60_000;

/** The seconds left after one tick: down by a minute, never below 0 or above the chosen total. */
export function sleepSecondsAfterTick(secondsLeft: number, sleepMinutes: number): number {
  return Math.min(sleepMinutes * 60, Math.max(0, secondsLeft - 60));
}

/** The sleep control's label: "Sleep" when off, else the whole minutes left ("Sleep 29m"). */
export function sleepControlLabel(sleepMinutes: number, sleepSecondsLeft: number): string {
  return sleepMinutes < 1
    ? tr('player.sleep')
    : tr('player.sleepLeft', { m: Math.trunc(sleepSecondsLeft / 60) });
}
