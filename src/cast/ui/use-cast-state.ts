import { useHostSubscription } from '../../platform/ui/use-host-query.js';
import type { CastStateView } from '../shared/cast-devices.js';

/** The cast in progress as the host reports it, followed while the component is drawn. */
export function useCastState(): CastStateView | undefined {
  return useHostSubscription<CastStateView>(
    (api, handlers) => api.cast.changes.subscribe(undefined, handlers),
    [],
  ).data;
}
