import os from 'node:os';

/** The device's interfaces as `os.networkInterfaces` lists them. */
export type InterfaceListing = () => NodeJS.Dict<os.NetworkInterfaceInfo[]>;

const NEVER = -(2 ** 30);
const LAN_NAMES = /^(wlan|eth|en|wl|rndis|usb)/i;
const TUNNEL_NAMES = /^(tun|tap|ppp|utun|ipsec|wg|dummy|docker|veth|bridge|rmnet)/i;
const PRIVATE_172 = /^172\.(1[6-9]|2\d|3[01])\./;

/** How likely an address is the one a phone on the same Wi-Fi reaches. */
export function lanAddressScore(interfaceName: string, address: string): number {
  if (address.startsWith('169.254.')) return NEVER;
  let score = 0;
  if (LAN_NAMES.test(interfaceName)) score += 100;
  if (TUNNEL_NAMES.test(interfaceName)) score -= 100;
  if (address.startsWith('192.168.')) score += 30;
  else if (PRIVATE_172.test(address)) score += 20;
  else if (address.startsWith('10.')) score += 5;
  else score += 1;
  return score;
}

/** The IPv4 address to show in a pairing code; ties keep the earlier address. None without a usable one. */
export function chooseLanAddress(list: InterfaceListing = os.networkInterfaces): string | undefined {
  let interfaces: NodeJS.Dict<os.NetworkInterfaceInfo[]>;
  try {
    interfaces = list();
  } catch {
    return undefined;
  }
  let best = NEVER;
  let chosen: string | undefined;
  for (const [name, addresses] of Object.entries(interfaces)) {
    for (const a of addresses ?? []) {
      if (a.family !== 'IPv4' || a.internal) continue;
      const score = lanAddressScore(name, a.address);
      if (score > best) {
        best = score;
        chosen = a.address;
      }
    }
  }
  return chosen;
}
