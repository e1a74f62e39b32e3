/*
 * Draws a titled section with one chip per copy of a title and reports a press on another copy
 * through onChoose. It keeps no state of its own: the caller's currentId decides which chip is
 * marked, so the mark moves when the caller passes a new id.
 */
import { isoLanguageNames, tr } from '../../../platform/shared/i18n.js';
import { FocusChip } from '../../../platform/ui/focus/focus-chip.js';
import { versionChipLabel, type DetailVersion } from '../../shared/detail-rules.js';

/** The copies of the title as chips under a header; the one shown is selected and carries a check mark. */
export function VersionsRow(props: {
  versions: readonly DetailVersion[];
  currentId: number;
  /**
   * Sets an empty data-compact attribute on the section when true and leaves it out when false;
   * the chips are the same either way.
   */
  compact: boolean;
  onChoose(v: DetailVersion): void;
}) {
  return (
    <section
      className="q-detail-versions"
      data-testid="versions-row"
      data-compact={props.compact ? '' : undefined}
    >
      <h3>
        <span aria-hidden="true">🗣</span> {tr('versions.title', { n: props.versions.length })}
      </h3>
      <div className="q-detail-version-chips">
        {props.versions.map((v) => {
          const selected = v.id === props.currentId;
          return (
            <FocusChip
              key={`${v.series ? 's' : 'm'}${v.id}`}
              label={versionChipLabel(
                v.language,
                tr('versions.original'),
                tr('versions.subs'),
                isoLanguageNames,
              )}
              leadingIcon={selected ? <span>✓</span> : undefined}
              selected={selected}
              focusLabel={`detail-version-${v.id}`}
              onPress={() => {
                // A press on the copy already shown does nothing.
                if (!selected) props.onChoose(v);
              }}
            />
          );
        })}
      </div>
    </section>
  );
}
