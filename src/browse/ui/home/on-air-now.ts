import { useEffect, useRef, useState } from 'react';
import { useApi } from '../../../platform/ui/api-provider.js';
import type { EpgProgramme } from '../../../catalogue/shared/records.js';
import { isProgrammeOnNow } from '../../../catalogue/shared/records.js';
import { GUIDE_BATCH_SIZE } from '../../shared/guide-layout.js';

/** The programme on air and the one after it: all a "Now:" line needs of a channel's guide. */
export const ON_AIR_PROGRAMMES = 2;

/** The title of the first programme on air at `now`, in the guide's order; none without one. */
export function programmeOnAir(
  programmes: readonly EpgProgramme[] | undefined,
  now = Date.now(),
): string | undefined {
  return programmes?.find((p) => isProgrammeOnNow(p, now))?.title || undefined;
}

/**
 * The guide's programmes of the channels of some cards, asked of the host a few channels at a time
 * like the guide does, each channel once while the page lives. A channel whose guide cannot be read
 * gets an empty list.
 */
export function useChannelProgrammes(
  streamIds: readonly number[],
): ReadonlyMap<number, readonly EpgProgramme[]> {
  const api = useApi();
  const known = useRef(new Map<number, readonly EpgProgramme[]>());
  const asked = useRef(new Set<number>());
  const [, setBatches] = useState(0);
  const wanted = streamIds.join(',');
  useEffect(() => {
    const lifetime = new AbortController();
    const { signal } = lifetime;
    const missing = [...new Set(streamIds)].filter((id) => !asked.current.has(id));
    for (const id of missing) asked.current.add(id);
    void (async () => {
      for (let i = 0; i < missing.length && !signal.aborted; i += GUIDE_BATCH_SIZE) {
        const batch = missing.slice(i, i + GUIDE_BATCH_SIZE);
        try {
          const answer = await api.guide.programmes.query(
            { streamIds: batch, limit: ON_AIR_PROGRAMMES },
            { signal },
          );
          for (const r of answer) known.current.set(r.streamId, r.programmes);
        } catch {
          if (signal.aborted) return;
          for (const id of batch) known.current.set(id, []);
        }
        if (!signal.aborted) setBatches((n) => n + 1);
      }
    })();
    return () => {
      lifetime.abort();
      // What was asked but not answered is asked again by the next list.
      for (const id of missing) if (!known.current.has(id)) asked.current.delete(id);
    };
    // The ids as one text: a new array of the same channels asks nothing again.
  }, [api, wanted]);
  return known.current;
}
