/*
 * Feeds posts to a NotificationInbox and checks three outcomes: the banner list, the
 * acknowledgements sent to the host and the browser notifications created. The host is a mock
 * acknowledge function, and the browser a fake class whose permission answer is held back until
 * the test releases it. That gap lets a test deliver more posts while the question is open. Posts
 * are told apart by id and time together, so most expectations are written as id@time.
 */
import { describe, expect, it, vi } from 'vitest';
import { NotificationInbox, type AppNotification, type SystemNotifications } from './notification-inbox.js';

/**
 * Title and body carry the id and time, so an assertion shows which of two posts under one id came
 * through. Equal arguments make a new object that still counts as the same post.
 */
const post = (id: number, postedAt: number, title = `title ${id}@${postedAt}`): AppNotification => ({
  id,
  postedAt,
  title,
  body: `body ${id}@${postedAt}`,
  channelId: 'epg_reminders',
  channelName: 'EPG Reminders',
  importance: 'high',
});

/** A stand-in for window.Notification that records what was posted and what permission was asked. */
function fakeSystem(initial: NotificationPermission, answer: NotificationPermission | Error = 'granted') {
  const created: { title: string; options?: NotificationOptions }[] = [];
  // Stays unset until the permission is asked for, so calling answer() in a test where nothing was
  // asked does nothing.
  let resolveAsk: (() => void) | undefined;
  const system = class {
    static permission: NotificationPermission = initial;
    static requestPermission = vi.fn(
      () =>
        new Promise<NotificationPermission>((resolve, reject) => {
          // The promise settles only when the test calls this. The permission property changes
          // before the promise resolves, so code that reads either one afterwards finds the same
          // answer.
          resolveAsk = () => {
            if (answer instanceof Error) return reject(answer);
            system.permission = answer;
            resolve(answer);
          };
        }),
    );
    constructor(title: string, options?: NotificationOptions) {
      created.push({ title, options });
    }
  };
  // The cast keeps the mock's own type beside the interface, so tests can pass it to the inbox and
  // still count the permission requests.
  return { system: system as SystemNotifications & typeof system, created, answer: () => resolveAsk?.() };
}

/**
 * A zero timeout runs after the promise callbacks already queued, so the inbox's awaits have
 * finished by then.
 */
const flush = () => new Promise<void>((r) => setTimeout(r, 0));

function inboxWith(system?: SystemNotifications) {
  const acknowledge = vi.fn(async (_id: number) => undefined);
  const inbox = new NotificationInbox({ acknowledge, system });
  return { inbox, acknowledge };
}

describe('NotificationInbox: what is on screen', () => {
  // The list is written in arrival order and reversed in the first row. In the last row the
  // repeated 1@10 changes nothing, so 2@20 stays on top.
  it.each([
    { name: 'newest first', posts: [post(1, 10), post(2, 20)], shown: ['1@10', '2@20'].reverse() },
    {
      name: 'a post with a pending id replaces it and comes to the top',
      posts: [post(1, 10), post(2, 20), post(1, 30)],
      shown: ['1@30', '2@20'],
    },
    {
      name: 'a post delivered again (reconnection) is not shown twice',
      posts: [post(1, 10), post(2, 20), post(1, 10)],
      shown: ['2@20', '1@10'],
    },
  ])('$name', ({ posts, shown }) => {
    const { inbox } = inboxWith();
    for (const p of posts) inbox.receive(p);
    expect(inbox.shown.map((n) => `${n.id}@${n.postedAt}`)).toEqual(shown);
  });

  it('tells its listeners of each change, and a dismissed post stays gone when delivered again', () => {
    const { inbox } = inboxWith();
    const listener = vi.fn();
    inbox.onChange(listener);
    inbox.receive(post(1, 10));
    inbox.receive(post(2, 20));
    inbox.dismiss(1);
    expect(inbox.shown.map((n) => n.id)).toEqual([2]);
    inbox.receive(post(1, 10));
    inbox.dismiss(99);
    expect(inbox.shown.map((n) => n.id)).toEqual([2]);
    // Two arrivals and one dismissal make three. The repeated post and the unknown id 99 leave the
    // list as it was, so they notify nobody.
    expect(listener).toHaveBeenCalledTimes(3);
  });
});

describe('NotificationInbox: acknowledgements', () => {
  it('acknowledges a post once it has been drawn, and only once', () => {
    const { inbox, acknowledge } = inboxWith();
    inbox.receive(post(1, 10));
    inbox.receive(post(2, 20));
    expect(acknowledge).not.toHaveBeenCalled();
    inbox.markShown(inbox.shown);
    // Marking the same list again stands for a banner that redraws. The ids are sorted below
    // because the list runs newest first.
    inbox.markShown(inbox.shown);
    expect(acknowledge.mock.calls.map(([id]) => id).sort()).toEqual([1, 2]);
  });

  // The time is part of a post's identity, so 1@30 needs its own acknowledgement although id 1
  // already had one.
  it('acknowledges a replacement under the same id again', () => {
    const { inbox, acknowledge } = inboxWith();
    inbox.receive(post(1, 10));
    inbox.markShown(inbox.shown);
    inbox.receive(post(1, 30));
    inbox.markShown(inbox.shown);
    expect(acknowledge.mock.calls.map(([id]) => id)).toEqual([1, 1]);
  });

  it('acknowledges again a shown post that the host sends again, whose first acknowledgement was lost', async () => {
    const acknowledge = vi
      .fn()
      .mockRejectedValueOnce(new Error('connection closed'))
      .mockResolvedValue(undefined);
    const inbox = new NotificationInbox({ acknowledge });
    inbox.receive(post(1, 10));
    inbox.markShown(inbox.shown);
    await flush();
    // The inbox remembers that 1@10 was marked shown, so this second delivery sends the
    // acknowledgement again by itself, without another markShown and without a second entry on
    // screen.
    inbox.receive(post(1, 10));
    expect(acknowledge).toHaveBeenCalledTimes(2);
    expect(inbox.shown).toHaveLength(1);
  });

  it('leaves a post that was never drawn pending', () => {
    const { inbox, acknowledge } = inboxWith();
    inbox.receive(post(1, 10));
    inbox.dismiss(1);
    // The post was received before, so it does not come back on screen, and as it was never marked
    // shown its second delivery sends no acknowledgement.
    inbox.receive(post(1, 10));
    inbox.markShown(inbox.shown);
    expect(acknowledge).not.toHaveBeenCalled();
  });
});

describe('NotificationInbox: the browser notifications', () => {
  it('asks for the permission only when the first notification comes, and once', async () => {
    const fake = fakeSystem('default');
    const { inbox } = inboxWith(fake.system);
    expect(fake.system.requestPermission).not.toHaveBeenCalled();
    inbox.receive(post(1, 10));
    inbox.receive(post(2, 20));
    // Both posts wait on the same stored request. Nothing is created until it is answered, and
    // then both appear in order, each tagged with its id as a string.
    expect(fake.system.requestPermission).toHaveBeenCalledTimes(1);
    expect(fake.created).toEqual([]);
    fake.answer();
    await flush();
    expect(fake.created).toEqual([
      { title: 'title 1@10', options: { body: 'body 1@10', tag: '1' } },
      { title: 'title 2@20', options: { body: 'body 2@20', tag: '2' } },
    ]);
  });

  // A permission already granted or denied is used as it stands, which is why the "denied before"
  // row stays at 0 even with a granting answer prepared. A failing request counts as denied.
  it.each([
    { name: 'granted before', initial: 'granted' as const, answer: 'granted' as const, asks: 0, posted: 1 },
    { name: 'denied before', initial: 'denied' as const, answer: 'granted' as const, asks: 0, posted: 0 },
    { name: 'refused now', initial: 'default' as const, answer: 'denied' as const, asks: 1, posted: 0 },
    {
      name: 'the request failing',
      initial: 'default' as const,
      answer: new Error('blocked'),
      asks: 1,
      posted: 0,
    },
  ])('with the permission $name, the banner still shows it', async ({ initial, answer, asks, posted }) => {
    const fake = fakeSystem(initial, answer);
    const { inbox } = inboxWith(fake.system);
    inbox.receive(post(1, 10));
    fake.answer();
    await flush();
    expect(fake.system.requestPermission).toHaveBeenCalledTimes(asks);
    expect(fake.created).toHaveLength(posted);
    expect(inbox.shown.map((n) => n.id)).toEqual([1]);
  });

  it('posts only the newest of the posts with one id that came while the permission was asked for', async () => {
    const fake = fakeSystem('default');
    const { inbox } = inboxWith(fake.system);
    inbox.receive(post(1, 10));
    inbox.receive(post(1, 30));
    // Both posts resume after this answer. By then the list holds 1@30 under id 1, so 1@10 finds
    // itself replaced and is skipped.
    fake.answer();
    await flush();
    expect(fake.created.map((c) => c.title)).toEqual(['title 1@30']);
  });

  it('keeps the banner when the browser refuses to create a notification', async () => {
    const throwing = class {
      static permission: NotificationPermission = 'granted';
      static requestPermission = async () => 'granted' as const;
      constructor() {
        // Stands for a browser that has the API and the permission but does not allow the
        // constructor.
        throw new TypeError('Illegal constructor');
      }
    };
    const { inbox } = inboxWith(throwing);
    inbox.receive(post(1, 10));
    // The constructor runs after an await, so the error comes up only during this wait; the banner
    // entry was added before it.
    await flush();
    expect(inbox.shown.map((n) => n.id)).toEqual([1]);
  });
});
