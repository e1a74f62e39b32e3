/*
 * Shows a placeholder page under the search title and hands it the close callback.
 */
import { tr } from '../../app/shared/i18n.js';
import { PlaceholderPage } from '../../app/ui/shell/placeholder-page.js';
import type { SearchType } from '../shared/search-rules.js';

export function SearchScreen(props: { scope: SearchType; onClose(): void }) {
  return <PlaceholderPage title={tr('nav.search')} onClose={props.onClose} />;
}
