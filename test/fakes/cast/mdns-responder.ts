/**
 * A fake mDNS responder on 127.0.0.1 that announces Chromecast services to a query sent to its
 * own port, answering the querier's address and port (never a multicast group).
 *
 *   const mdns = await startFakeMdns([{ instance: 'TV-1', port: tv.port, txt: { md: 'Chromecast', fn: 'Den' } }]);
 *   discoverChromecasts({ target: { address: '127.0.0.1', port: mdns.port } });
 */
import dgram from 'node:dgram';
import mdns from 'multicast-dns';

export interface FakeService {
  instance: string;
  port: number;
  txt?: Record<string, string>;
  /** The A record's address; none is sent when null. */
  address?: string | null;
  /** SRV and TXT come only when asked for by name (a bare PTR answer first). */
  ptrOnly?: boolean;
  /** Announced by PTR only, and never resolved. */
  neverResolves?: boolean;
}

export interface FakeMdns {
  readonly port: number;
  /** How many queries it answered. */
  readonly queries: number;
  close(): Promise<void>;
}

const SERVICE = '_googlecast._tcp.local';

export async function startFakeMdns(services: readonly FakeService[]): Promise<FakeMdns> {
  const socket = dgram.createSocket({ type: 'udp4' });
  await new Promise<void>((resolve) => socket.bind(0, '127.0.0.1', resolve));
  const responder = mdns({ socket, multicast: false, bind: false, ip: '127.0.0.1', port: 0 });
  let queries = 0;
  const full = (s: FakeService) => `${s.instance}.${SERVICE}`;
  const target = (s: FakeService) => `${s.instance}.local`;
  const records = (s: FakeService) => {
    const out: { name: string; type: string; data: unknown }[] = [
      { name: full(s), type: 'SRV', data: { port: s.port, target: target(s), priority: 0, weight: 0 } },
      {
        name: full(s),
        type: 'TXT',
        data: Object.entries(s.txt ?? {}).map(([k, v]) => `${k}=${v}`),
      },
    ];
    if (s.address !== null) out.push({ name: target(s), type: 'A', data: s.address ?? '127.0.0.1' });
    return out;
  };
  responder.on('query', (query, rinfo) => {
    queries++;
    const to = { address: rinfo.address, port: rinfo.port };
    for (const q of query.questions) {
      if (q.name === SERVICE) {
        for (const s of services)
          responder.respond(
            {
              answers: [{ name: SERVICE, type: 'PTR', data: full(s) }],
              additionals: s.ptrOnly || s.neverResolves ? [] : (records(s) as never),
            },
            to,
          );
      } else {
        const s = services.find((x) => full(x) === q.name && !x.neverResolves);
        if (s) responder.respond({ answers: records(s) as never }, to);
      }
    }
  });
  return {
    port: socket.address().port,
    get queries() {
      return queries;
    },
    close: () => new Promise<void>((resolve) => responder.destroy(() => resolve())),
  };
}
