import type { DownloadEventView } from '../shared/download-views.js';
import { useHostSubscription } from '../../platform/ui/use-host-query.js';

/** Calls `onEvent` for every download event while the component is drawn; none after it went. */
export function useDownloadEvents(onEvent: (e: DownloadEventView) => void): void {
  useHostSubscription<DownloadEventView>(
    (api, handlers) => api.downloads.downloadEvents.subscribe(undefined, handlers),
    [],
    { onData: onEvent },
  );
}
