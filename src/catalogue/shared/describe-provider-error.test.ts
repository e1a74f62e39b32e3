import { afterEach, describe, expect, it } from 'vitest';
import { hostText, inEnglish, trText } from '../../platform/shared/host-text.js';
import { setAppUiLocale } from '../../platform/shared/i18n.js';
import { MemorySettingsStore } from '../../platform/shared/settings.js';
import { describeProviderError } from './describe-provider-error.js';
import { providerFailure } from './provider-errors.js';

const SYNC_FAILED = hostText('sync.failed');
const url = 'http://h/player_api.php?username=bob&password=pw1';

describe('describeProviderError', () => {
  it.each([
    [
      new Error('HTTP 403 from provider'),
      'Catalog sync failed: HTTP 403. Provider rejected this URL or connection.',
    ],
    [
      new Error('HTTP 401 (HTTP 403 later)'),
      'Catalog sync failed: HTTP 403. Provider rejected this URL or connection.',
    ],
    [new Error('got HTTP 401'), 'Catalog sync failed: HTTP 401. Username or password was rejected.'],
    [
      new Error('Server returned HTML'),
      'Catalog sync failed: provider returned HTML instead of playlist/API data.',
    ],
    [new Error('server returned html'), 'Catalog sync failed: server returned html'],
    ['plain text', 'Catalog sync failed: plain text'],
    [
      new Error('timeout for http://h/player_api.php?username=bob&password=pw1'),
      'Catalog sync failed: timeout for http://h/player_api.php?username=***&password=***',
    ],
    // The provider's own failures are ours, and the tests read their English form.
    [
      providerFailure(456, '', url),
      'Catalog sync failed: Provider blocked the request (HTTP 456). Your IP may be rate-limited by the IPTV provider. Wait 15–60 min and retry.',
    ],
    [providerFailure(401, 'no', url), 'Catalog sync failed: HTTP 401. Username or password was rejected.'],
    [
      providerFailure(500, `see ${url}`, url),
      'Catalog sync failed: HTTP 500 from provider: see http://h/player_api.php?username=***&password=***',
    ],
  ])('%s', (failure, expected) => {
    expect(inEnglish(describeProviderError(SYNC_FAILED, failure))).toBe(expected);
  });

  describe('in the language the page shows', () => {
    afterEach(() => setAppUiLocale(new MemorySettingsStore(), 'en'));

    it.each([
      ['en', 403, 'Catalog sync failed: HTTP 403. Provider rejected this URL or connection.'],
      [
        'fr',
        403,
        'Échec de la synchronisation du catalogue\u00a0: HTTP 403. Le fournisseur a refusé cette URL ou cette connexion.',
      ],
      ['ar', 403, 'فشلت مزامنة الكتالوج: HTTP 403. رفض المزوّد هذا الرابط أو هذا الاتصال.'],
      ['en', 0, 'Catalog sync failed: Network unreachable — could not contact provider.'],
      [
        'fr',
        0,
        'Échec de la synchronisation du catalogue\u00a0: Réseau injoignable — impossible de contacter le fournisseur.',
      ],
      ['ar', 0, 'فشلت مزامنة الكتالوج: الشبكة غير متاحة — تعذّر الاتصال بالمزوّد.'],
      [
        'fr',
        500,
        'Échec de la synchronisation du catalogue\u00a0: HTTP 500 renvoyé par le fournisseur\u00a0: boom',
      ],
      ['ar', 500, 'فشلت مزامنة الكتالوج: HTTP 500 من المزوّد: boom'],
    ] as const)('%s, status %d', async (language, status, expected) => {
      const text = describeProviderError(SYNC_FAILED, providerFailure(status, 'boom', url));
      await setAppUiLocale(new MemorySettingsStore(), language);
      expect(trText(text)).toBe(expected);
    });
  });
});
