import { Emitter } from '../../platform/shared/events.js';
import { trText, type HostText } from '../../platform/shared/host-text.js';
import { Disposable } from '../../platform/shared/lifecycle.js';

export interface AppNotification {
  /** A new notification with the id of a pending one replaces it. */
  id: number;
  channelId: string;
  channelName: string;
  title: string;
  body: string;
  importance: 'high';
  postedAt: number;
}

/** What a poster gives: the texts are worded in the interface language of the moment they are posted. */
export interface NotificationPost {
  id: number;
  channelId: string;
  channelName: HostText;
  title: HostText;
  body: HostText;
}

/**
 * The app's own local notifications. The host posts; the UI shows them (the browser's
 * notifications and in the app) and acknowledges them. Until then they stay pending, so a
 * UI that was closed for a moment still gets what was posted meanwhile.
 */
export class NotificationCenter extends Disposable {
  private readonly pendingById = new Map<number, AppNotification>();
  private readonly channels = new Map<string, string>();
  private readonly posted = this._register(new Emitter<AppNotification>());
  /** Each new or replaced notification. */
  readonly onDidPost = this.posted.event;

  constructor(private readonly now: () => number = Date.now) {
    super();
  }

  /** Fails once the host is shutting down. */
  initialise(): void {
    if (this.isDisposed) throw new Error('notifications are closed');
  }

  post(n: NotificationPost): AppNotification {
    this.initialise();
    // The browser shows these texts as they are, so they are worded here, once.
    const notification: AppNotification = {
      id: n.id,
      channelId: n.channelId,
      channelName: trText(n.channelName),
      title: trText(n.title),
      body: trText(n.body),
      importance: 'high',
      postedAt: this.now(),
    };
    if (!this.channels.has(n.channelId)) this.channels.set(n.channelId, notification.channelName);
    this.pendingById.delete(n.id);
    this.pendingById.set(n.id, notification);
    this.posted.fire(notification);
    return notification;
  }

  /** Posted and not yet acknowledged, oldest first. */
  pending(): AppNotification[] {
    return [...this.pendingById.values()];
  }

  /** With `postedAt`, only that post: a newer one under the same id stays pending. */
  acknowledge(id: number, postedAt?: number): void {
    const pending = this.pendingById.get(id);
    if (pending && (postedAt === undefined || pending.postedAt === postedAt)) this.pendingById.delete(id);
  }

  /** The channels notifications were posted on, by id, with their names. */
  knownChannels(): ReadonlyMap<string, string> {
    return this.channels;
  }
}
