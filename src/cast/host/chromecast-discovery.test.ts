import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startFakeMdns, type FakeMdns } from '../../../test/fakes/cast/mdns-responder.js';
import { discoverChromecasts } from './chromecast-discovery.js';

describe('Chromecast discovery', () => {
  let mdns: FakeMdns;
  beforeAll(async () => {
    mdns = await startFakeMdns([
      { instance: 'Chromecast-1', port: 8009, txt: { md: 'Chromecast', fn: 'Living Room' } },
      { instance: 'Chromecast-2', port: 8010, txt: { fn: 'Kitchen' } },
      { instance: 'Chromecast-3', port: 8011, txt: {} },
      // Only a PTR comes with the browse answer: its address and port are asked for by name.
      { instance: 'Chromecast-4', port: 8012, txt: { fn: 'Den' }, ptrOnly: true },
      // No address record: the service's own host stands in.
      { instance: 'Chromecast-5', port: 8013, txt: { fn: 'Attic' }, address: null },
      { instance: 'Chromecast-6', port: 8014, neverResolves: true },
    ]);
  });
  afterAll(() => mdns.close());

  it('names each resolved service by its TXT attributes, lists each once and drops one never resolved', async () => {
    // Long enough for the browse to be asked twice, so every service answers more than once.
    const devices = await discoverChromecasts({
      target: { address: '127.0.0.1', port: mdns.port },
      durationMs: 1_500,
    });
    expect(mdns.queries).toBeGreaterThan(1);
    expect(devices.map((d) => [d.name, d.host, d.port])).toEqual([
      ['Chromecast - Living Room', '127.0.0.1', 8009],
      ['Kitchen', '127.0.0.1', 8010],
      ['Chromecast-3', '127.0.0.1', 8011],
      ['Den', '127.0.0.1', 8012],
      ['Attic', 'Chromecast-5.local', 8013],
    ]);
    expect(devices[0].serviceName).toBe('Chromecast-1._googlecast._tcp.local');
  });

  it('finds nothing where nothing answers', async () => {
    const silent = await startFakeMdns([]);
    try {
      expect(
        await discoverChromecasts({ target: { address: '127.0.0.1', port: silent.port }, durationMs: 200 }),
      ).toEqual([]);
    } finally {
      await silent.close();
    }
  });
});
