/**
 * The advisory row under a title page's title: the rating or age chip, then the flagged
 * categories or a summary; activating it opens the sheet of confirmed topics grouped by theme
 * with their vote counts. The host works both out; the page only draws them.
 */
import type { CSSProperties } from 'react';
import { trText } from '../../../platform/shared/host-text.js';
import { formatCount, tr } from '../../../platform/shared/i18n.js';
import type { HostOutputs } from '../../../platform/ui/api-provider.js';
import { useFocusable } from '../../../platform/ui/focus/use-focusable.js';
import type { AppNavigator } from '../../../platform/ui/navigator.js';
import { useHostQuery } from '../../../platform/ui/use-host-query.js';
import './content-advisory.css';

export type AdvisoryView = NonNullable<HostOutputs['metadata']['advisory']>;
type Chip = AdvisoryView['chips'][number];
type Sheet = NonNullable<AdvisoryView['sheet']>;

/** The page's advisory row once known; null while it is asked or when advisories are turned off. */
export function useContentAdvisory(
  kind: 'movie' | 'series',
  name: string | undefined,
  title: string,
): AdvisoryView | null {
  return (
    useHostQuery(
      (api, signal) => api.metadata.advisory.query({ kind, name: name!, title }, { signal }),
      [kind, name, title],
      { enabled: !!name },
    ).data ?? null
  );
}

/** The chip's own colour, which its outline, tint and text are drawn from. */
const chipColour = (colour: string) => ({ '--chip': colour }) as CSSProperties;

function AdvisoryChip(props: { chip: Chip }) {
  return (
    <span
      className="q-advisory-chip"
      data-kind={props.chip.kind}
      style={chipColour(props.chip.colour)}
      dir="auto"
    >
      {trText(props.chip.text)}
    </span>
  );
}

export function ContentAdvisoryPanel(props: { view: AdvisoryView; nav: AppNavigator }) {
  const { view, nav } = props;
  const sheet = view.sheet;
  const label = view.chips.map((c) => trText(c.text)).join(', ');
  const { props: focusable } = useFocusable<HTMLDivElement>({
    focusLabel: 'detail-advisory',
    ariaLabel: label,
    role: 'button',
    disabled: !sheet,
    onPress: () => sheet && void showAdvisorySheet(nav, sheet),
  });
  if (view.unavailable)
    return (
      <p className="q-advisory-unavailable" data-testid="detail-advisory">
        {tr('advisory.ratingUnavailable')}
      </p>
    );
  const chips = (
    <>
      {view.chips.map((c, i) => (
        <AdvisoryChip key={i} chip={c} />
      ))}
      {view.chevron && (
        <span className="q-advisory-chevron" aria-hidden="true">
          ›
        </span>
      )}
    </>
  );
  // Without a record there is no sheet to open: the row is only drawn.
  if (!sheet)
    return (
      <div className="q-advisory-row" data-testid="detail-advisory" aria-label={label}>
        {chips}
      </div>
    );
  return (
    <div {...focusable} className="q-advisory-row q-advisory-tappable" data-testid="detail-advisory">
      {chips}
    </div>
  );
}

/** The sheet of confirmed topics; it has no buttons and closes with Back or a tap beside it. */
export async function showAdvisorySheet(nav: AppNavigator, sheet: Sheet): Promise<void> {
  await nav.push({
    kind: 'dialog',
    render: () => (
      <div className="q-advisory-scrim" onClick={(e) => e.target === e.currentTarget && nav.pop()}>
        <div
          className="q-advisory-sheet"
          role="dialog"
          aria-modal="true"
          aria-label={tr('advisory.title')}
          data-testid="advisory-sheet"
          tabIndex={-1}
          data-autofocus=""
        >
          <div className="q-advisory-sheet-head">
            <h2>{tr('advisory.title')}</h2>
            <span className="q-advisory-age" style={chipColour(sheet.colour)} data-testid="advisory-age">
              {trText(sheet.bucket)}
            </span>
          </div>
          <p className="q-advisory-note">{tr('advisory.community')}</p>
          <ul className="q-advisory-groups">
            {sheet.groups.map((g, i) => (
              <li key={i} className="q-advisory-group" data-testid="advisory-group">
                <span className="q-advisory-emoji" aria-hidden="true">
                  {g.emoji}
                </span>
                <span className="q-advisory-group-label" dir="auto">
                  {trText(g.label)}
                </span>
                <span className="q-advisory-reports">
                  {tr('advisory.reports', { n: formatCount(g.reports) })}
                </span>
              </li>
            ))}
          </ul>
          <p className="q-advisory-footer">{tr('advisory.footer')}</p>
        </div>
      </div>
    ),
  });
}
