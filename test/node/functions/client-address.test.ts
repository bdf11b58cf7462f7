/*
 * Checks the two steps behind counting senders: picking one address out of a request, and reducing
 * an address to the key it is counted under.
 */
import type { IncomingMessage } from 'node:http';
import { describe, expect, it } from 'vitest';
import { addressKey, clientAddress } from '../../../functions/src/client-address.ts';

/**
 * Without a forwarded value the header is absent, not empty.
 */
const request = (forwarded: string | undefined, socket = '10.0.0.1') =>
  ({ headers: forwarded === undefined ? {} : { 'x-forwarded-for': forwarded }, socket: { remoteAddress: socket } }) as unknown as IncomingMessage;

describe('the address a feedback sender is counted by', () => {
  it.each([
    ['the front end\u2019s entry, not what the client put before it', 'evil-1, 198.51.100.7', 1, '198.51.100.7'],
    ['the same address whatever the client claims', '1.2.3.4, 5.6.7.8, 198.51.100.7', 1, '198.51.100.7'],
    ['the entry before a load balancer\u2019s own', '1.2.3.4, 198.51.100.7, 35.191.0.1', 2, '198.51.100.7'],
    ['the connection itself where no proxy stands in front', '1.2.3.4', 0, '10.0.0.1'],
    ['"unknown" when the front end wrote nothing', undefined, 1, 'unknown'],
  ])('is %s', (_name, forwarded, proxies, expected) => {
    // Entries count from the right: with 2 proxies, the second to last is taken. With 0 the header
    // is ignored and the socket's address used.
    expect(clientAddress(request(forwarded), proxies)).toBe(expected);
  });

  it.each([
    ['2001:db8:1:2:aaaa::1', '2001:db8:1:2::/64'],
    ['2001:db8:1:2:ffff:ffff:ffff:ffff', '2001:db8:1:2::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
    ['::ffff:198.51.100.7', '198.51.100.7'],
    ['fe80::1%eth0', 'fe80:0:0:0::/64'],
  ])('keys %s by the block a user holds: %s', (address, key) => {
    // IPv6 keeps its first four groups, zeros written out. A mapped IPv4 address becomes plain
    // IPv4, and a zone such as %eth0 is dropped.
    expect(addressKey(address)).toBe(key);
  });
});
