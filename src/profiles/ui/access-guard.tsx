/**
 * The question every screen asks before it opens a category or an item: the host says whether the
 * active profile may open it; a kids profile is told it may not, another profile is asked the PIN.
 * Nothing is remembered: each opening asks again.
 */
import { tr } from '../../platform/shared/i18n.js';
import type { ApiClient } from '../../platform/ui/api-provider.js';
import type { AppNavigator } from '../../platform/ui/navigator.js';
import { isPseudoCategory, type AccessDecision, type AccessTarget } from '../shared/parental.js';
import { showAccessNotice } from './access-notice.js';
import { askParentalPin } from './pin-dialogs.js';

/**
 * Whether the target may be opened now, with what the host answered (a list's openable channels);
 * undefined when it may not. An unanswered question opens nothing.
 */
export async function requestAccess(
  api: ApiClient,
  nav: AppNavigator,
  target: AccessTarget,
): Promise<AccessDecision | undefined> {
  let decision: AccessDecision;
  try {
    decision = await api.access.check.query({ target });
  } catch {
    return undefined;
  }
  if (decision.need === 'open') return decision;
  if (decision.need === 'kids') {
    showAccessNotice(tr('parental.kidsRefused'));
    return undefined;
  }
  return (await askParentalPin(api, nav)) ? decision : undefined;
}

/** The category check of the Live TV, Movies and Series screens; every row and the favourites always open. */
export async function checkCategoryAccess(
  api: ApiClient,
  nav: AppNavigator,
  categoryId: string,
): Promise<boolean> {
  if (isPseudoCategory(categoryId)) return true;
  return (await requestAccess(api, nav, { kind: 'category', categoryId })) !== undefined;
}
