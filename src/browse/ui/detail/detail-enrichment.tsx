/**
 * What a title page adds from the metadata service: the record the host found for the title (none
 * while it is asked, or when the service has none or cannot be reached), the director line and the
 * cast with their photos. Without a record the page shows what the catalogue has, as it did.
 */
import { useState } from 'react';
import { tr } from '../../../platform/shared/i18n.js';
import type { HostOutputs } from '../../../platform/ui/api-provider.js';
import { useFocusable } from '../../../platform/ui/focus/use-focusable.js';
import { useHostQuery } from '../../../platform/ui/use-host-query.js';
import { PersonIcon } from '../../../platform/ui/widgets/icons.js';
import { MAX_CAST_SHOWN } from '../../shared/detail-rules.js';
import './detail-enrichment.css';

export type TitleEnrichment = NonNullable<HostOutputs['metadata']['titleEnrichment']>;

/** One person of the cast: from the service (with a photo and a role) or a name the catalogue gave. */
export interface CastEntry {
  readonly name: string;
  readonly character?: string;
  readonly profileUrl?: string;
}

/** The record of the page's title, asked once its catalogue name is known. */
export function useTitleEnrichment(
  kind: 'movie' | 'series',
  name: string | undefined,
): TitleEnrichment | undefined {
  return (
    useHostQuery(
      (api, signal) => api.metadata.titleEnrichment.query({ kind, name: name! }, { signal }),
      [kind, name],
      {
        enabled: !!name,
      },
    ).data ?? undefined
  );
}

export function DirectorLine(props: { name: string }) {
  if (!props.name) return null;
  return (
    <p className="q-detail-director" data-testid="detail-director">
      {tr('detail.director', { name: props.name })}
    </p>
  );
}

/** The first 15 of the cast; nothing at all for an empty cast. */
export function CastRow(props: { cast: readonly CastEntry[]; onPerson(name: string): void }) {
  if (props.cast.length === 0) return null;
  return (
    <section className="q-detail-cast" data-testid="detail-cast">
      <h3>{tr('detail.cast')}</h3>
      <div className="q-detail-cast-row">
        {props.cast.slice(0, MAX_CAST_SHOWN).map((c) => (
          <CastPerson key={c.name} person={c} onPress={() => props.onPerson(c.name)} />
        ))}
      </div>
    </section>
  );
}

function CastPerson(props: { person: CastEntry; onPress(): void }) {
  const { person } = props;
  const [failed, setFailed] = useState(false);
  const { props: focusable } = useFocusable({ ariaLabel: person.name, onPress: props.onPress });
  return (
    <div {...focusable} className="q-detail-person" data-testid="detail-person">
      <span className="q-detail-person-photo">
        {person.profileUrl && !failed ? (
          <img
            src={person.profileUrl}
            alt=""
            loading="lazy"
            referrerPolicy="no-referrer"
            draggable={false}
            onError={() => setFailed(true)}
          />
        ) : (
          <PersonIcon size={36} />
        )}
      </span>
      <span className="q-detail-person-name" dir="auto">
        {person.name}
      </span>
      {person.character && (
        <span className="q-detail-person-role" dir="auto">
          {person.character}
        </span>
      )}
    </div>
  );
}
