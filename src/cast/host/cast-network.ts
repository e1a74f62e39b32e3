import os from 'node:os';

/** A UDP destination: a multicast group, or a device's (or a test fake's) own address. */
export interface UdpTarget {
  address: string;
  port: number;
}

/**
 * Where casting reaches the local network. Each part is the real network's when undefined; tests
 * aim discovery at their fakes' loopback ports and hand the relay a loopback address, so nothing
 * they run sends multicast on the machine's interfaces.
 */
export interface CastNetwork {
  /** Where the mDNS query for Chromecasts goes instead of 224.0.0.251:5353. */
  mdns?: UdpTarget;
  /** Where the SSDP search goes instead of 239.255.255.250:1900. */
  ssdp?: UdpTarget;
  /** The address the relay binds and hands out, instead of the one `findLanAddress` finds. */
  lanAddress?: string;
}

function targetOf(text: string | undefined): UdpTarget | undefined {
  const m = /^(\d{1,3}(?:\.\d{1,3}){3}):(\d{1,5})$/.exec(text ?? '');
  return m ? { address: m[1], port: Number(m[2]) } : undefined;
}

/** QUORVIN_CAST_MDNS and QUORVIN_CAST_SSDP ("address:port") and QUORVIN_CAST_LAN_ADDRESS. */
export function castNetworkFromEnv(env: NodeJS.ProcessEnv = process.env): CastNetwork {
  const lan = env.QUORVIN_CAST_LAN_ADDRESS;
  return {
    mdns: targetOf(env.QUORVIN_CAST_MDNS),
    ssdp: targetOf(env.QUORVIN_CAST_SSDP),
    lanAddress: lan && /^\d{1,3}(?:\.\d{1,3}){3}$/.test(lan) ? lan : undefined,
  };
}

export const isLoopbackAddress = (address: string) => address.startsWith('127.');
export const isLinkLocalAddress = (address: string) => address.startsWith('169.254.');

/** A discovery socket aimed at a loopback target stays on loopback; else it listens everywhere. */
export function bindAddressFor(target: UdpTarget | undefined): string {
  return target && isLoopbackAddress(target.address) ? '127.0.0.1' : '0.0.0.0';
}

/**
 * The first IPv4 address of the device's interfaces, in the platform's order, that is neither
 * loopback nor link-local: the one a TV on the same network reaches the relay at.
 */
export function findLanAddress(
  interfaces: NodeJS.Dict<os.NetworkInterfaceInfo[]> = os.networkInterfaces(),
): string | undefined {
  for (const addresses of Object.values(interfaces)) {
    for (const a of addresses ?? []) {
      if (a.family !== 'IPv4' || a.internal) continue;
      if (isLoopbackAddress(a.address) || isLinkLocalAddress(a.address)) continue;
      return a.address;
    }
  }
  return undefined;
}
