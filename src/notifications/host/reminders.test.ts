/*
 * Drives Reminders against a real NotificationCenter under fake timers, so hours or weeks pass in
 * one call. A test schedules a reminder, advances the clock to one millisecond before it is due
 * and then over it, and reads the center's pending list. The setup gives each test a new center
 * and scheduler, while the interface language is shared by the module and has to be put back by
 * the tests that change it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { localizedTexts, setAppUiLocale } from '../../platform/shared/i18n.js';
import { MemorySettingsStore } from '../../platform/shared/settings.js';
import { NotificationCenter } from './notification-center.js';
import { Reminders, resumeReminderId } from './reminders.js';

const MIN = 60_000;
const HOUR = 60 * MIN;

let center: NotificationCenter;
let reminders: Reminders;
const debug = vi.fn();

beforeEach(() => {
  vi.useFakeTimers();
  // Month 5 is June, and the time is local noon, so a clock time such as 12:10 in a text is the
  // same in every time zone.
  vi.setSystemTime(new Date(2026, 5, 1, 12, 0, 0));
  // Built after the fake timers are on: both constructors pick up Date.now as their default clock
  // at that moment, and earlier they would keep the real one.
  center = new NotificationCenter();
  reminders = new Reminders({ center, debug });
});
afterEach(() => {
  // Drops the timers a test left waiting before the real clock returns.
  reminders.dispose();
  vi.useRealTimers();
});

describe('resume reminders', () => {
  it('posts 24 hours after leaving a 100-minute movie at 40 minutes', async () => {
    await reminders.scheduleResumeReminder(100 * MIN, 40 * MIN, 'Heat');
    expect(debug).toHaveBeenCalledWith('Scheduled resume reminder for "Heat" in 24h');
    // Stopping one millisecond short pins the delay exactly; the next single millisecond makes it
    // due.
    vi.advanceTimersByTime(24 * HOUR - 1);
    expect(center.pending()).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(center.pending()).toEqual([
      expect.objectContaining({
        id: resumeReminderId('Heat'),
        channelId: 'resume_reminders',
        channelName: 'Resume Watching',
        title: 'Continue Watching',
        body: 'Heat - 60 min remaining',
        importance: 'high',
      }),
    ]);
  });

  // 95 of 100 minutes is 0.95, past the 0.9 limit. A duration of 0 gives the fraction 0, which is
  // refused as well. The 48 hours waited are twice the reminder's delay.
  it.each([
    ['at 95 %', 100 * MIN, 95 * MIN],
    ['a live channel', 0, 30 * MIN],
  ])('schedules nothing for %s', async (_, duration, position) => {
    await reminders.scheduleResumeReminder(duration, position, 'X');
    vi.advanceTimersByTime(48 * HOUR);
    expect(center.pending()).toEqual([]);
  });

  it('gives equal titles one id in the resume range, so a second reminder replaces the first', async () => {
    expect(resumeReminderId('Heat')).toBeGreaterThanOrEqual(50_000);
    expect(resumeReminderId('Heat')).toBeLessThan(150_000);
    await reminders.scheduleResumeReminder(100 * MIN, 10 * MIN, 'Heat');
    vi.advanceTimersByTime(HOUR);
    await reminders.scheduleResumeReminder(100 * MIN, 50 * MIN, 'Heat');
    // Reaches hour 25, when both timers have fired: the first at hour 24 with 90 minutes left, the
    // second at hour 25 with 50. Scheduling again does not cancel the first timer; the shared id
    // makes the later post replace the earlier one in the center.
    vi.advanceTimersByTime(24 * HOUR);
    expect(center.pending().map((n) => n.body)).toEqual(['Heat - 50 min remaining']);
  });
});

describe('programme reminders', () => {
  it('posts at once with the start time for a programme starting in 10 minutes', async () => {
    // The 15-minute lead puts the due time at 11:55, already past at noon, while the start is
    // still ahead. That case posts without a timer and names the clock time.
    await reminders.scheduleEpgReminder('BBC One', 77, 'News', Date.now() + 10 * MIN);
    expect(center.pending()).toEqual([
      expect.objectContaining({
        id: 77,
        channelId: 'epg_reminders',
        title: 'Starting Soon: News',
        body: 'BBC One - starts at 12:10',
      }),
    ]);
  });

  it('posts 45 minutes later for a programme starting in an hour', async () => {
    await reminders.scheduleEpgReminder('BBC One', 78, 'Film', Date.now() + HOUR);
    expect(debug).toHaveBeenCalledWith('Scheduled EPG reminder #78 for "Film" in 45m');
    vi.advanceTimersByTime(45 * MIN - 1);
    expect(center.pending()).toEqual([]);
    // The post is made inside the timer callback, before anything is awaited, so it can be read
    // straight after advancing.
    vi.advanceTimersByTime(1);
    expect(center.pending()[0].body).toBe('BBC One - starts in 15 minutes');
  });

  it('gives nothing for a programme that began already', async () => {
    await reminders.scheduleEpgReminder('BBC One', 79, 'Old', Date.now() - MIN);
    vi.advanceTimersByTime(HOUR);
    expect(center.pending()).toEqual([]);
  });
});

describe('download expiry reminders', () => {
  it('gives nothing for a download expiring in 90 minutes', async () => {
    // Two hours before expiry is already 30 minutes ago. Unlike a programme reminder, this one has
    // no immediate form.
    await reminders.scheduleExpiryReminder(Date.now() + 90 * MIN, 'Saved');
    vi.advanceTimersByTime(3 * HOUR);
    expect(center.pending()).toEqual([]);
  });

  // The second row waits 2,584,800,000 ms, more than the 2,147,483,647 ms a single setTimeout can
  // hold, so it covers the long timer too.
  it.each([
    [48 * HOUR, 46 * HOUR],
    [30 * 24 * HOUR, 30 * 24 * HOUR - 2 * HOUR],
  ])('posts a download expiring in %i ms after %i ms', async (expiresIn, postedAfter) => {
    await reminders.scheduleExpiryReminder(new Date(Date.now() + expiresIn), 'Saved');
    vi.advanceTimersByTime(postedAfter - 1);
    expect(center.pending()).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(center.pending()).toEqual([
      expect.objectContaining({
        channelId: 'expiry_reminders',
        title: 'Download Expiring Soon',
        body: 'Saved will expire in 2 hours',
      }),
    ]);
  });
});

describe('the words of a reminder', () => {
  // The language outlives a test, so English is restored for the tests that expect English texts.
  afterEach(() => setAppUiLocale(new MemorySettingsStore(), 'en'));

  // Chosen in English, posted after the user switched: the language of the moment it is posted.
  it.each([
    ['fr', 'Bientôt\u00a0: News', 'BBC One - commence dans 15\u00a0minutes'],
    ['ar', 'يبدأ قريبًا: News', 'BBC One - يبدأ بعد 15 دقيقة'],
  ] as const)('are those of the language when it is posted: %s', async (language, title, body) => {
    await reminders.scheduleEpgReminder('BBC One', 78, 'News', Date.now() + HOUR);
    await setAppUiLocale(new MemorySettingsStore(), language);
    vi.advanceTimersByTime(45 * MIN);
    expect(center.pending()).toEqual([expect.objectContaining({ title, body })]);
    // The channel name is created when the module loads, yet it too follows the language at
    // posting.
    expect(center.pending()[0].channelName).toBe(localizedTexts[language]['reminder.epgChannel']);
  });

  it.each([
    ['fr', 'Reprendre la lecture', 'Heat - 60\u00a0min restantes'],
    ['ar', 'تابع المشاهدة', 'Heat - متبقٍّ 60 دقيقة'],
  ] as const)('of a resume reminder in %s', async (language, title, body) => {
    await setAppUiLocale(new MemorySettingsStore(), language);
    await reminders.scheduleResumeReminder(100 * MIN, 40 * MIN, 'Heat');
    vi.advanceTimersByTime(24 * HOUR);
    expect(center.pending()).toEqual([expect.objectContaining({ title, body })]);
  });
});

describe('notification center', () => {
  it('keeps a notification until the UI acknowledges it and tells subscribers of each post', async () => {
    const seen: string[] = [];
    center.onDidPost((n) => seen.push(n.body));
    // A start one minute away lies within the lead, so both reminders post at once and no clock
    // has to move.
    await reminders.scheduleEpgReminder('C', 1, 'A', Date.now() + MIN);
    await reminders.scheduleEpgReminder('C', 2, 'B', Date.now() + MIN);
    expect(seen).toHaveLength(2);
    center.acknowledge(1);
    expect(center.pending().map((n) => n.id)).toEqual([2]);
  });

  it('fails the scheduler once the host has closed it', async () => {
    center.dispose();
    // The readiness check comes before the position is looked at, so the call rejects and no timer
    // is set.
    await expect(new Reminders({ center, debug }).scheduleResumeReminder(100, 10, 'X')).rejects.toThrow();
  });
});
