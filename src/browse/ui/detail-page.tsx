import { PlaceholderPage } from '../../app/ui/shell/placeholder-page.js';

/** What an opener names: the title's kind, its stream id (movie) or series id (series) and its title. */
export interface DetailRef {
  kind: 'movie' | 'series';
  id: number;
  title: string;
  /** The catalogue name as stored, when the opener has it. */
  rawName?: string;
  cover?: string;
  /** Where a movie was left, in milliseconds. */
  resumeMs?: number;
}

export function DetailPage(props: { initial: DetailRef; onClose(): void }) {
  return <PlaceholderPage title={props.initial.title} onClose={props.onClose} />;
}
