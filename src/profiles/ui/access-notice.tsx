/**
 * The one line that says why something did not open ("This content is not available for kids
 * profiles."), shown over whatever screen asked, for a few seconds, without taking the focus.
 */
import { useSyncExternalStore } from 'react';
import './access-notice.css';

/** Transient messages last this long. */
export const ACCESS_NOTICE_MS = 4_000;

interface Notice {
  text: string;
  id: number;
}

let shown: Notice | null = null;
let serial = 0;
let timer: ReturnType<typeof setTimeout> | undefined;
const listeners = new Set<() => void>();

function changed(next: Notice | null) {
  shown = next;
  for (const l of [...listeners]) l();
}

export function showAccessNotice(text: string, durationMs = ACCESS_NOTICE_MS): void {
  clearTimeout(timer);
  const notice = { text, id: ++serial };
  changed(notice);
  timer = setTimeout(() => shown === notice && changed(null), durationMs);
}

/** Drawn once by the app's root, above every page and dialog. */
export function AccessNoticeBar() {
  const notice = useSyncExternalStore(
    (l) => {
      listeners.add(l);
      return () => listeners.delete(l);
    },
    () => shown,
  );
  if (!notice) return null;
  return (
    <div className="q-access-notice" role="status" key={notice.id} data-testid="access-notice">
      {notice.text}
    </div>
  );
}
