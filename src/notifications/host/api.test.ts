/*
 * Runs the notifications router in process over a real NotificationCenter. Tests post straight to
 * the center, then read through the subscription or acknowledge through the mutation, and compare
 * titles in order or what is left pending. The clock is fixed or moved by hand, because an
 * acknowledgement can name the time of the post it means.
 */
import { describe, expect, it } from 'vitest';
import { hostText } from '../../platform/shared/host-text.js';
import { NotificationCenter, type AppNotification } from './notification-center.js';
import { createNotificationsRouter } from './api.js';

function setUp() {
  const notifications = new NotificationCenter(() => 1_000);
  const caller = createNotificationsRouter({ notifications }).createCaller({});
  return { notifications, caller };
}

const reminder = (id: number, title: string) => ({
  id,
  channelId: 'epg_reminders',
  channelName: hostText('reminder.epgChannel'),
  title: hostText('reminder.startingSoon', { title }),
  body: hostText('reminder.startsAt', { channel: 'News One', time: '20:00' }),
});
/**
 * The center words a title when it is posted, in English here, so expectations compare plain
 * strings.
 */
const soon = (title: string) => `Starting Soon: ${title}`;

/** The first `count` notifications a UI connection receives, then it disconnects. */
async function receive(
  caller: ReturnType<typeof setUp>['caller'],
  count: number,
  meanwhile?: () => void,
): Promise<string[]> {
  const seen: AppNotification[] = [];
  // Leaving the loop ends the subscription, as a UI's disconnect does.
  const iterable = (await caller.posted()) as AsyncIterable<AppNotification>;
  for await (const n of iterable) {
    seen.push(n);
    // Runs once the first item is in, so what it posts arrives over the open subscription and not
    // from the pending list read at the start.
    if (seen.length === 1) meanwhile?.();
    if (seen.length === count) break;
  }
  return seen.map((n) => n.title);
}

describe('notifications router', () => {
  it('hands a UI what was posted while it was away, then each new post', async () => {
    const { notifications, caller } = setUp();
    notifications.post(reminder(1, 'News'));
    expect(await receive(caller, 2, () => notifications.post(reminder(2, 'Film')))).toEqual([
      soon('News'),
      soon('Film'),
    ]);
  });

  it('keeps a notification until the UI acknowledges it, and a repost replaces it', async () => {
    const { notifications, caller } = setUp();
    notifications.post(reminder(1, 'News'));
    notifications.post(reminder(2, 'Film'));
    await caller.acknowledge({ id: 1 });
    notifications.post(reminder(2, 'Film, moved'));
    // One title shows both effects: id 1 was acknowledged away, and the first text of id 2 was
    // replaced before anyone connected.
    expect(await receive(caller, 1)).toEqual([soon('Film, moved')]);
    expect(notifications.pending().map((n) => n.id)).toEqual([2]);
  });

  it('keeps a newer post under an id when the UI acknowledges the older one it had shown', async () => {
    let now = 1_000;
    const notifications = new NotificationCenter(() => now);
    const caller = createNotificationsRouter({ notifications }).createCaller({});
    notifications.post(reminder(3, 'Film at 20:00'));
    now = 2_000;
    notifications.post(reminder(3, 'Film at 21:00'));
    // The pending post dates from 2,000, so a time of 1,000 does not match and nothing is removed.
    await caller.acknowledge({ id: 3, postedAt: 1_000 });
    expect(notifications.pending().map((n) => n.title)).toEqual([soon('Film at 21:00')]);
    await caller.acknowledge({ id: 3, postedAt: 2_000 });
    expect(notifications.pending()).toEqual([]);
  });
});
