/*
 * Checks how an interface name and an address add up to a score, and which address the chooser
 * then picks by that score. The first table calls the scorer directly. The second hands the
 * chooser a fake listing function, so the result doesn't depend on the network of the machine
 * running the tests.
 */
import type os from 'node:os';
import { describe, expect, it } from 'vitest';
import { chooseLanAddress, lanAddressScore } from './lan-address.js';

const v4 = (address: string, internal = false): os.NetworkInterfaceInfo => ({
  address,
  netmask: '255.255.255.0',
  family: 'IPv4',
  mac: '00:00:00:00:00:00',
  internal,
  cidr: null,
});
const v6 = (address: string): os.NetworkInterfaceInfo => ({
  address,
  netmask: 'ffff:ffff:ffff:ffff::',
  family: 'IPv6',
  mac: '00:00:00:00:00:00',
  internal: false,
  cidr: null,
  scopeid: 0,
});

describe('the LAN address a pairing code shows', () => {
  it.each([
    ['wlan0', '192.168.1.5', 130],
    ['eth0', '10.0.0.2', 105],
    ['tun0', '192.168.8.1', -70],
    ['en0', '172.16.4.4', 120],
    ['enp3s0', '172.31.0.9', 120],
    ['eth1', '172.32.0.9', 101],
    ['docker0', '172.17.0.1', -80],
    ['wg0', '10.8.0.1', -95],
    ['rmnet_data0', '100.64.1.1', -99],
    ['usb0', '192.168.42.129', 130],
    ['lxcbr0', '8.8.8.8', 1],
    ['WLAN0', '192.168.1.5', 130],
    ['wlan0', '169.254.3.3', -(2 ** 30)],
  ])('%s with %s scores %i', (name, address, score) => {
    expect(lanAddressScore(name, address)).toBe(score);
  });

  // A candidate must score strictly above the best so far. A tie therefore keeps the earlier
  // address, and a link-local one, whose score equals the starting value, can't be chosen even
  // when alone.
  it.each<[string, NodeJS.Dict<os.NetworkInterfaceInfo[]>, string | undefined]>([
    [
      'wlan0 wins over eth0, which wins over tun0',
      { tun0: [v4('192.168.8.1')], eth0: [v4('10.0.0.2')], wlan0: [v4('192.168.1.5')] },
      '192.168.1.5',
    ],
    ['eth0 wins over tun0', { tun0: [v4('192.168.8.1')], eth0: [v4('10.0.0.2')] }, '10.0.0.2'],
    ['a link-local address alone gives nothing', { eth0: [v4('169.254.10.1')] }, undefined],
    [
      'loopback and IPv6 addresses are never taken',
      { lo: [v4('127.0.0.1', true)], eth0: [v6('fe80::1')] },
      undefined,
    ],
    [
      'on a tie the earlier address stays',
      { eth0: [v4('192.168.1.7'), v4('192.168.1.8')], eth1: [v4('192.168.2.2')] },
      '192.168.1.7',
    ],
    ['a tunnel is still better than nothing', { tun0: [v4('10.8.0.2')] }, '10.8.0.2'],
    ['no interfaces give nothing', {}, undefined],
  ])('%s', (_name, interfaces, expected) => {
    expect(chooseLanAddress(() => interfaces)).toBe(expected);
  });

  it('gives nothing when the listing fails', () => {
    expect(
      chooseLanAddress(() => {
        throw new Error('no permission');
      }),
    ).toBeUndefined();
  });
});
