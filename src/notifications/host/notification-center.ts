import { Emitter } from '../../platform/shared/events.js';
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

  post(n: Omit<AppNotification, 'postedAt' | 'importance'>): AppNotification {
    this.initialise();
    if (!this.channels.has(n.channelId)) this.channels.set(n.channelId, n.channelName);
    const notification: AppNotification = { ...n, importance: 'high', postedAt: this.now() };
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
