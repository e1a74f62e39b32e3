import { describe, expect, it } from 'vitest';
import { describeProviderError } from './describe-provider-error.js';

describe('describeProviderError', () => {
  it.each([
    [new Error('HTTP 403 from provider'), 'Catalog sync failed: HTTP 403. Provider rejected this URL or connection.'],
    [new Error('HTTP 401 (HTTP 403 later)'), 'Catalog sync failed: HTTP 403. Provider rejected this URL or connection.'],
    [new Error('got HTTP 401'), 'Catalog sync failed: HTTP 401. Username or password was rejected.'],
    [new Error('Server returned HTML'), 'Catalog sync failed: provider returned HTML instead of playlist/API data.'],
    [new Error('server returned html'), 'Catalog sync failed: server returned html'],
    ['plain text', 'Catalog sync failed: plain text'],
    [
      new Error('timeout for http://h/player_api.php?username=bob&password=pw1'),
      'Catalog sync failed: timeout for http://h/player_api.php?username=***&password=***',
    ],
  ])('%s', (failure, expected) => {
    expect(describeProviderError('Catalog sync failed', failure)).toBe(expected);
  });
});
