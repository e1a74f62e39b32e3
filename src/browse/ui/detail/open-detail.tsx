import type { ApiClient } from '../../../platform/ui/api-provider.js';
import type { AppNavigator } from '../../../platform/ui/navigator.js';
import type { SearchType } from '../../shared/search-rules.js';
import type { DetailRef } from '../../shared/detail-rules.js';
import { DetailPage } from './detail-page.js';
import { SearchScreen } from '../search/search-screen.js';

export type { DetailRef } from '../../shared/detail-rules.js';

/**
 * Opens the detail page of a movie or series over the current screen; resolves when it closes,
 * so the opener can put focus back where it was. A page opened from the watch history is first
 * found by its entry, whose stream the host knows.
 */
export async function openTitleDetail(api: ApiClient, nav: AppNavigator, given: DetailRef): Promise<void> {
  const found = given.historyKey
    ? await api.detail.fromHistory.query({ key: given.historyKey }).catch(() => null)
    : null;
  const ref: DetailRef = found ?? given;
  await nav.push({ kind: 'page', render: () => <DetailPage initial={ref} onClose={() => nav.pop()} /> });
}

/** Opens the search screen with the scope of the screen it was opened from; resolves when it closes. */
export async function openSearch(nav: AppNavigator, scope: SearchType): Promise<void> {
  await nav.push({ kind: 'page', render: () => <SearchScreen scope={scope} onClose={() => nav.pop()} /> });
}
