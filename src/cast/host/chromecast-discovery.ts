/** Finds Chromecasts by DNS service discovery of "_googlecast._tcp" (mDNS). */
import dgram from 'node:dgram';
import mdns from 'multicast-dns';
import { chromecastName, type ChromecastDevice } from '../shared/cast-devices.js';
import { bindAddressFor, type UdpTarget } from './cast-network.js';

export const CHROMECAST_SERVICE = '_googlecast._tcp.local';
export const CHROMECAST_DISCOVERY_MS = 5_000;
/** The browse is asked again this often while it runs. */
const RESOLVE_EVERY_MS = 1_000;

export interface ChromecastDiscoveryOptions {
  /** A unicast target instead of the mDNS group (tests aim it at a fake on loopback). */
  target?: UdpTarget;
  /**
   * Browsing lasts this whole time even when answers come early, 5 s when left out.
   */
  durationMs?: number;
}

/**
 * What the records seen so far say of one service. The port stays undefined until an SRV record
 * arrives, and the target is a host name, not an address.
 */
interface Found {
  instance: string;
  target?: string;
  port?: number;
  txt: Record<string, string>;
}

type Record_ = { name: string; type: string; data?: unknown };

/**
 * Reads "key=value" strings, given singly or as a list, splitting at the first "=" so that a value
 * may hold more of them: "FN=A=B" gives fn "A=B". Keys are lower-cased, a later duplicate wins,
 * and an item with no "=" or an empty key is skipped.
 */
function txtOf(data: unknown): Record<string, string> {
  const out: Record<string, string> = {};
  for (const item of Array.isArray(data) ? data : [data]) {
    const text = Buffer.isBuffer(item) ? item.toString('utf8') : typeof item === 'string' ? item : '';
    const eq = text.indexOf('=');
    if (eq > 0) out[text.slice(0, eq).toLowerCase()] = text.slice(eq + 1);
  }
  return out;
}

const instanceOf = (fullName: string) =>
  fullName.endsWith(`.${CHROMECAST_SERVICE}`) ? fullName.slice(0, -CHROMECAST_SERVICE.length - 1) : fullName;

/**
 * Browses for the given time, then stops. Each resolved service becomes a device named by its TXT
 * attributes; one without an address or host is dropped; a service answering twice is listed once.
 */
export async function discoverChromecasts(
  options: ChromecastDiscoveryOptions = {},
): Promise<ChromecastDevice[]> {
  const durationMs = options.durationMs ?? CHROMECAST_DISCOVERY_MS;
  const target = options.target;
  let socket: dgram.Socket | undefined;
  if (target) {
    socket = dgram.createSocket({ type: 'udp4' });
    // The library is told not to bind a socket it is given, so binding is finished here first, on
    // a free port picked by the system. A failed bind rejects the whole discovery.
    await new Promise<void>((resolve, reject) => {
      socket!.once('error', reject);
      socket!.bind(0, bindAddressFor(target), () => {
        socket!.off('error', reject);
        resolve();
      });
    });
  }
  const browser = target
    ? mdns({ socket, multicast: false, bind: false, ip: target.address, port: target.port })
    : mdns();
  // Keyed by full name, so repeated answers fall on one entry, and the result keeps the order in
  // which services were first seen.
  const services = new Map<string, Found>();
  // Kept apart from the services because an A record may arrive before the SRV record that names
  // its host.
  const addresses = new Map<string, string>();
  const found = (fullName: string) => {
    let f = services.get(fullName);
    if (!f) services.set(fullName, (f = { instance: instanceOf(fullName), txt: {} }));
    return f;
  };
  const take = (r: Record_) => {
    if (r.type === 'PTR' && r.name === CHROMECAST_SERVICE && typeof r.data === 'string') found(r.data);
    else if (r.type === 'SRV' && r.name.endsWith(CHROMECAST_SERVICE)) {
      const srv = r.data as { port?: number; target?: string } | undefined;
      const f = found(r.name);
      if (typeof srv?.target === 'string') f.target = srv.target;
      if (typeof srv?.port === 'number') f.port = srv.port;
    } else if (r.type === 'TXT' && r.name.endsWith(CHROMECAST_SERVICE)) found(r.name).txt = txtOf(r.data);
    else if (r.type === 'A' && typeof r.data === 'string') addresses.set(r.name, r.data);
  };
  // Service and host names already asked about since the last tick. Without it every response
  // would send the same questions again.
  const asked = new Set<string>();
  const resolveMissing = () => {
    for (const [fullName, f] of services) {
      if (f.port === undefined) {
        if (asked.has(fullName)) continue;
        asked.add(fullName);
        browser.query({
          questions: [
            { name: fullName, type: 'SRV' },
            { name: fullName, type: 'TXT' },
          ],
        });
      } else if (f.target && !addresses.has(f.target) && !asked.has(f.target)) {
        asked.add(f.target);
        browser.query({ questions: [{ name: f.target, type: 'A' }] });
      }
    }
  };
  browser.on('response', (packet) => {
    // All records of a packet are taken before anything is asked, so what the additionals already
    // answer is not queried.
    for (const r of [...(packet.answers ?? []), ...(packet.additionals ?? [])]) take(r as Record_);
    resolveMissing();
  });
  // An "error" event without a listener would be thrown and end the process.
  browser.on('error', () => undefined);
  browser.on('warning', () => undefined);
  const ask = () => browser.query({ questions: [{ name: CHROMECAST_SERVICE, type: 'PTR' }] });
  ask();
  // Answers can be lost: the browse and the questions still open are asked again now and then.
  const resolver = setInterval(() => {
    // This sends nothing by itself: the next response runs resolveMissing, which may then repeat
    // the open questions.
    asked.clear();
    ask();
  }, RESOLVE_EVERY_MS);
  try {
    await new Promise((resolve) => setTimeout(resolve, durationMs));
  } finally {
    // Stopped before the browser is destroyed, so no tick queries a closed one.
    clearInterval(resolver);
    await new Promise<void>((resolve) => browser.destroy(() => resolve()));
  }
  const devices: ChromecastDevice[] = [];
  for (const [fullName, f] of services) {
    // The numeric address is preferred, with the SRV host name standing in. With no SRV target
    // both are missing and the service is dropped.
    const host = (f.target && addresses.get(f.target)) || f.target;
    if (!host || f.port === undefined) continue;
    devices.push({ serviceName: fullName, name: chromecastName(f.txt, f.instance), host, port: f.port });
  }
  return devices;
}
