import type { HostOutputs, Pushed } from '../../platform/ui/api-provider.js';

/** One notification as the host posts it. */
export type AppNotification = Pushed<HostOutputs['notifications']['posted']>;

/** The part of the browser's Notification API the inbox uses (window.Notification fits it). */
export interface SystemNotifications {
  readonly permission: NotificationPermission;
  requestPermission(): Promise<NotificationPermission>;
  new (title: string, options?: NotificationOptions): unknown;
}

export interface NotificationInboxOptions {
  /** Takes a notification off the host's pending list. */
  acknowledge(id: number, postedAt: number): Promise<unknown>;
  /** The browser's notifications; none where the browser has no such API. */
  system?: SystemNotifications;
}

/** One post: a replacement posted under the same id is a new one, a second delivery of a post is not. */
const postKey = (n: AppNotification) => `${n.id}@${n.postedAt}`;

/**
 * What the in-app banner shows, and the browser's notifications beside it. The host keeps each
 * post until the UI acknowledges it and sends it again to a UI that reconnects, so each post is
 * shown once, by its id and time, and acknowledged once it is on screen. A new post with the id
 * of a shown one takes its place, on screen and in the system's list (the tag is the id).
 */
export class NotificationInbox {
  private shownList: AppNotification[] = [];
  private readonly received = new Set<string>();
  private readonly acknowledged = new Set<string>();
  private readonly listeners = new Set<() => void>();
  private permission: Promise<NotificationPermission> | undefined;

  constructor(private readonly options: NotificationInboxOptions) {}

  /** On screen, newest first. */
  get shown(): readonly AppNotification[] {
    return this.shownList;
  }

  onChange(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  receive(n: AppNotification): void {
    const key = postKey(n);
    if (this.received.has(key)) {
      // Sent again because its acknowledgement did not reach the host.
      if (this.acknowledged.has(key)) this.sendAcknowledgement(n);
      return;
    }
    this.received.add(key);
    this.shownList = [n, ...this.shownList.filter((s) => s.id !== n.id)];
    this.changed();
    void this.showInSystem(n);
  }

  /** The banner has drawn these: the host may forget them. */
  markShown(list: readonly AppNotification[]): void {
    for (const n of list) {
      const key = postKey(n);
      if (this.acknowledged.has(key)) continue;
      this.acknowledged.add(key);
      this.sendAcknowledgement(n);
    }
  }

  dismiss(id: number): void {
    const next = this.shownList.filter((n) => n.id !== id);
    if (next.length === this.shownList.length) return;
    this.shownList = next;
    this.changed();
  }

  private sendAcknowledgement(n: AppNotification): void {
    // A lost acknowledgement only means the host sends the post again, which is recognised above.
    this.options.acknowledge(n.id, n.postedAt).catch(() => undefined);
  }

  private changed(): void {
    for (const l of this.listeners) l();
  }

  /** Asked once, when the first notification comes, never at start-up. */
  private systemPermission(system: SystemNotifications): Promise<NotificationPermission> {
    if (system.permission !== 'default') return Promise.resolve(system.permission);
    this.permission ??= system.requestPermission().catch(() => 'denied' as const);
    return this.permission;
  }

  private async showInSystem(n: AppNotification): Promise<void> {
    const system = this.options.system;
    if (!system) return;
    if ((await this.systemPermission(system)) !== 'granted') return;
    // A newer post with this id arrived while the permission was being asked for.
    const current = this.shownList.find((s) => s.id === n.id);
    if (current && current !== n) return;
    try {
      new system(n.title, { body: n.body, tag: String(n.id) });
    } catch {
      // Some browsers only post through a service worker; the banner still shows it.
    }
  }
}
