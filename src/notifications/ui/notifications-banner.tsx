import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { tr } from '../../platform/shared/i18n.js';
import { useApi, type ApiClient } from '../../platform/ui/api-provider.js';
import { keyKindOf, logicalKeyOf, markHandled, pressOnKeyDown } from '../../platform/ui/focus/keys.js';
import { useHostSubscription } from '../../platform/ui/use-host-query.js';
import { NotificationInbox, type AppNotification, type SystemNotifications } from './notification-inbox.js';
import './notifications-banner.css';

function browserNotifications(): SystemNotifications | undefined {
  return typeof window.Notification === 'function' ? window.Notification : undefined;
}

function hostInbox(api: ApiClient): NotificationInbox {
  return new NotificationInbox({
    acknowledge: (id, postedAt) => api.notifications.acknowledge.mutate({ id, postedAt }),
    system: browserNotifications(),
  });
}

/** Starts taking the host's notifications and gives what is on screen. */
function useInbox(inbox: NotificationInbox): readonly AppNotification[] {
  // The client sends the subscription again after a reconnection; the host then repeats what is pending.
  useHostSubscription<AppNotification>(
    (api, handlers) => api.notifications.posted.subscribe(undefined, handlers),
    [inbox],
    {
      onData: (n) => inbox.receive(n),
    },
  );
  return useSyncExternalStore(
    (l) => inbox.onChange(l),
    () => inbox.shown,
  );
}

export interface NotificationsBannerViewProps {
  inbox: NotificationInbox;
  shown: readonly AppNotification[];
}

/**
 * The notifications over whatever screen is open, newest on top. They never take focus: Back
 * dismisses the newest before anything else sees the key, and the arrows or the mouse reach
 * each one's OK. Drawn notifications are acknowledged to the host.
 */
export function NotificationsBannerView({ inbox, shown }: NotificationsBannerViewProps) {
  const rootRef = useRef<HTMLDivElement>(null);
  // Where focus was before it came to a banner, for when that banner goes.
  const returnTo = useRef<HTMLElement | null>(null);

  useEffect(() => inbox.markShown(shown), [inbox, shown]);

  const dismiss = (id: number) => {
    const root = rootRef.current;
    const hadFocus = !!root && root.contains(document.activeElement);
    inbox.dismiss(id);
    if (hadFocus && returnTo.current?.isConnected) returnTo.current.focus({ preventScroll: true });
  };

  useEffect(() => {
    if (!shown.length) return;
    const onKey = (e: KeyboardEvent) => {
      if (logicalKeyOf(e) !== 'Back' || keyKindOf(e) !== 'down') return;
      markHandled(e);
      dismiss(shown[0].id);
    };
    // Capture: ahead of the focused control and of the navigator's Back.
    window.addEventListener('keydown', onKey, true);
    return () => window.removeEventListener('keydown', onKey, true);
  });

  if (!shown.length) return null;
  return (
    <div
      ref={rootRef}
      className="q-notifications"
      role="status"
      aria-live="polite"
      data-testid="notifications-banner"
      onFocus={(e) => {
        const from = e.relatedTarget;
        if (from instanceof HTMLElement && !e.currentTarget.contains(from)) returnTo.current = from;
      }}
    >
      {shown.map((n) => (
        <div key={n.id} className="q-notification" data-testid="notification" data-notification-id={n.id}>
          <div className="q-notification-text">
            <div className="q-notification-title">{n.title}</div>
            <div className="q-notification-body">{n.body}</div>
          </div>
          <button
            type="button"
            className="q-button q-notification-ok"
            data-focus-label={`notification-ok-${n.id}`}
            onKeyDown={pressOnKeyDown(() => dismiss(n.id))}
            onClick={() => dismiss(n.id)}
          >
            {tr('common.ok')}
          </button>
        </div>
      ))}
    </div>
  );
}

/** The app's notifications, in the page and in the browser's notifications. */
export function NotificationsBanner() {
  const api = useApi();
  const [inbox] = useState(() => hostInbox(api));
  const shown = useInbox(inbox);
  return <NotificationsBannerView inbox={inbox} shown={shown} />;
}
