import type { DetailRef } from '../shared/detail-rules.js';
import { DetailPage } from './detail/detail-page.js';
import { registerBrowsePage } from './routes.js';
import { SearchScreen } from './search/search-screen.js';

/** Registers the pages browse screens open over each other (routes.ts); the app's shell calls it once. */
export function registerBrowsePages(): void {
  // A page opened from the watch history is first found by its entry, whose stream the host knows.
  registerBrowsePage('detail', async (api, nav, given) => {
    const found = given.historyKey
      ? await api.detail.fromHistory.query({ key: given.historyKey }).catch(() => null)
      : null;
    const ref: DetailRef = found ?? given;
    await nav.push({ kind: 'page', render: () => <DetailPage initial={ref} onClose={() => nav.pop()} /> });
  });
  registerBrowsePage('search', async (_api, nav, scope) => {
    await nav.push({ kind: 'page', render: () => <SearchScreen scope={scope} onClose={() => nav.pop()} /> });
  });
}
