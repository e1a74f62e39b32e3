/*
 * Works out when a reminder is due, holds a timer until then and posts it to the notification
 * center. The three schedule methods share one path: check that the center is open, compute the
 * due time, leave quietly if there is nothing to remind of, then hand a posting callback to the
 * shared timer helper. A programme about to start skips the timer and posts at once. Texts travel
 * as HostText and are worded only when the center posts them.
 */
import { hostText, type HostText } from '../../platform/shared/host-text.js';
import { DisposableStore, type IDisposable } from '../../platform/shared/lifecycle.js';
import { setLongTimeout } from '../../platform/shared/long-timer.js';
import type { NotificationCenter } from './notification-center.js';

const MINUTE_MS = 60_000;
const HOUR_MS = 60 * MINUTE_MS;
export const RESUME_REMINDER_DELAY_MS = 24 * HOUR_MS;
export const EPG_REMINDER_LEAD_MS = 15 * MINUTE_MS;
export const EXPIRY_REMINDER_LEAD_MS = 2 * HOUR_MS;
/** Watched share from which an item counts as finished and gets no resume reminder. */
const FINISHED_FRACTION = 0.9;

/**
 * The names are HostText, so creating them at load does not fix their language.
 */
const CHANNELS = {
  resume: { id: 'resume_reminders', name: hostText('reminder.resumeChannel') },
  epg: { id: 'epg_reminders', name: hostText('reminder.epgChannel') },
  expiry: { id: 'expiry_reminders', name: hostText('reminder.expiryChannel') },
} as const;

/** A stable hash of a text (the usual 31-multiplier string hash on 32 bits). */
export function titleHash(text: string): number {
  let h = 0;
  // Both Math.imul and "| 0" wrap to signed 32 bits, so long texts overflow predictably and the
  // result can be negative. "ab" gives 97 * 31 + 98 = 3105, and an empty text gives 0.
  for (let i = 0; i < text.length; i++) h = (Math.imul(h, 31) + text.charCodeAt(i)) | 0;
  return h;
}

/**
 * Math.abs comes first because a negative hash would leave a negative remainder. Ids run from
 * 50,000 to 149,999; a hash of 3105 gives 53,105. The same title has the same id after a restart.
 */
export const resumeReminderId = (title: string) => (Math.abs(titleHash(title)) % 100_000) + 50_000;
/**
 * Same scheme from 100,000 to 199,999, so a hash of 3105 gives 103,105.
 */
export const expiryReminderId = (title: string) => (Math.abs(titleHash(title)) % 100_000) + 100_000;

export interface RemindersOptions {
  center: NotificationCenter;
  /** The debug console; lines here never go to the log file. */
  debug?: (line: string) => void;
  /**
   * Read for the due times and handed to the long timer as well, so both go by one clock.
   */
  now?: () => number;
}

/**
 * Resume, programme and download-expiry reminders: timers of the running host, posted through
 * the app's notification center when they come due. They end with the process.
 */
export class Reminders implements IDisposable {
  /**
   * Holds the timers still waiting; each one leaves the store as it fires.
   */
  private readonly timers = new DisposableStore();
  private notificationsReady = false;
  private readonly debug: (line: string) => void;
  private readonly now: () => number;

  constructor(private readonly options: RemindersOptions) {
    this.debug = options.debug ?? ((line) => console.debug(line));
    this.now = options.now ?? Date.now;
  }

  /**
   * Rejects when the center is already closed. The flag is set only after the check passes, so a
   * failed call is checked again next time.
   */
  async ensureNotificationsReady(): Promise<void> {
    if (this.notificationsReady) return;
    this.options.center.initialise();
    this.notificationsReady = true;
  }

  /**
   * Being async turns an error thrown by the center into a rejection, which the timer helper can
   * catch.
   */
  async postReminder(
    id: number,
    channelId: string,
    channelName: HostText,
    title: HostText,
    body: HostText,
  ): Promise<void> {
    this.options.center.post({ id, channelId, channelName, title, body });
  }

  private later(delayMs: number, post: () => Promise<void>): void {
    const timer = this.timers.add(
      setLongTimeout(
        () => {
          this.timers.delete(timer);
          // Nobody awaits a timer, so a failed post, as after the center has closed, is dropped
          // here and does not become an unhandled rejection.
          post().catch(() => undefined);
        },
        delayMs,
        this.now,
      ),
    );
  }

  async scheduleResumeReminder(durationMs: number, positionMs: number, title: string): Promise<void> {
    await this.ensureNotificationsReady();
    // A duration under 1 ms counts as no progress, which avoids dividing by zero. At 40 of 100
    // minutes the fraction is 0.4 and 60 minutes are left; from 0.9 up, or at 0 and below, no
    // reminder is set.
    const fraction = durationMs < 1 ? 0 : positionMs / durationMs;
    if (fraction >= FINISHED_FRACTION || fraction <= 0) return;
    const id = resumeReminderId(title);
    const minutesLeft = Math.round((durationMs - positionMs) / MINUTE_MS);
    const { id: channelId, name } = CHANNELS.resume;
    this.later(RESUME_REMINDER_DELAY_MS, () =>
      this.postReminder(
        id,
        channelId,
        name,
        hostText('reminder.resumeTitle'),
        hostText('reminder.resumeBody', { title, minutes: minutesLeft }),
      ),
    );
    this.debug(`Scheduled resume reminder for "${title}" in 24h`);
  }

  async scheduleEpgReminder(
    channelName: string,
    id: number,
    programmeTitle: string,
    start: Date | number,
  ): Promise<void> {
    await this.ensureNotificationsReady();
    const startMs = typeof start === 'number' ? start : start.getTime();
    const at = startMs - EPG_REMINDER_LEAD_MS;
    const now = this.now();
    const title = hostText('reminder.startingSoon', { title: programmeTitle });
    const { id: channelId, name } = CHANNELS.epg;
    // The lead time has already begun. A programme not yet started is announced now with its local
    // clock time; one starting this instant or earlier gets nothing.
    if (at <= now) {
      if (startMs <= now) return;
      const d = new Date(startMs);
      const hhmm = `${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`;
      await this.postReminder(
        id,
        channelId,
        name,
        title,
        hostText('reminder.startsAt', { channel: channelName, time: hhmm }),
      );
      return;
    }
    const delay = at - now;
    // The minutes are the lead itself, since this text appears exactly that long before the start.
    // A start 60 minutes away waits 45 and then says 15.
    const startsIn = hostText('reminder.startsIn', {
      channel: channelName,
      minutes: EPG_REMINDER_LEAD_MS / MINUTE_MS,
    });
    this.later(delay, () => this.postReminder(id, channelId, name, title, startsIn));
    this.debug(`Scheduled EPG reminder #${id} for "${programmeTitle}" in ${Math.floor(delay / MINUTE_MS)}m`);
  }

  async scheduleExpiryReminder(expiresAt: Date | number, title: string): Promise<void> {
    await this.ensureNotificationsReady();
    const at = (typeof expiresAt === 'number' ? expiresAt : expiresAt.getTime()) - EXPIRY_REMINDER_LEAD_MS;
    const delay = at - this.now();
    // With two hours or less to go, the fixed "2 hours" text would not fit, so nothing is posted.
    if (delay <= 0) return;
    const { id: channelId, name } = CHANNELS.expiry;
    this.later(delay, () =>
      this.postReminder(
        expiryReminderId(title),
        channelId,
        name,
        hostText('reminder.expiryTitle'),
        hostText('reminder.expiryBody', { title, hours: EXPIRY_REMINDER_LEAD_MS / HOUR_MS }),
      ),
    );
    this.debug(`Scheduled expiry reminder for "${title}" in ${Math.floor(delay / HOUR_MS)}h`);
  }

  dispose(): void {
    // Cancels what is waiting. The center came from the caller and stays open.
    this.timers.dispose();
  }
}
