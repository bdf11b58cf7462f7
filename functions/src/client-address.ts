import type { IncomingMessage } from 'node:http';
import { isIPv4, isIPv6 } from 'node:net';

/**
 * The caller's address as the hosting front end saw it. Each proxy appends the address it was called
 * from to X-Forwarded-For, so only the last `trustedProxies` entries were written by someone other
 * than the caller; whatever stands before them is the caller's own say. The host framework's
 * `request.ip` takes the first entry, which any client may choose.
 */
export function clientAddress(request: IncomingMessage, trustedProxies: number): string {
  const header = request.headers['x-forwarded-for'];
  const forwarded = (Array.isArray(header) ? header.join(',') : (header ?? ''))
    .split(',')
    .map((entry) => entry.trim())
    .filter((entry) => entry !== '');
  const seen = trustedProxies <= 0 ? request.socket.remoteAddress : forwarded[forwarded.length - trustedProxies];
  return addressKey(seen ?? 'unknown');
}

/**
 * One key per address a user can hold: an IPv6 user is given a whole /64, so counting single
 * addresses there would give a signed-out sender a fresh limit per request.
 */
export function addressKey(address: string): string {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
  if (mapped) return mapped[1]!;
  if (isIPv4(address)) return address;
  const bare = address.replace(/%.*$/, '');
  if (!isIPv6(bare)) return address.slice(0, 64);
  const [head = '', tail = ''] = bare.split('::');
  const left = head === '' ? [] : head.split(':');
  const right = bare.includes('::') ? (tail === '' ? [] : tail.split(':')) : [];
  const groups = bare.includes('::') ? [...left, ...Array<string>(8 - left.length - right.length).fill('0'), ...right] : left;
  return `${groups
    .slice(0, 4)
    .map((group) => Number.parseInt(group, 16).toString(16))
    .join(':')}::/64`;
}
