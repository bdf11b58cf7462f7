import type { IncomingMessage, ServerResponse } from 'node:http';
import { isIP } from 'node:net';
import { hostname, networkInterfaces } from 'node:os';

/**
 * Which names in a request's Host header this server answers for. A page that rebinds its own domain
 * to this machine's address reaches the server under that domain's name, so only names the machine
 * itself goes by are taken: loopback names, its host name, and the names it was told. An address
 * typed as such cannot be rebound, so any address is taken.
 */
export function hostNameCheck(configured: readonly string[], listenHost: string): (hostHeader: string | undefined) => boolean {
  const own = new Set(['localhost', ...configured.map((name) => name.toLowerCase())]);
  const machine = hostname().toLowerCase();
  if (machine !== '') own.add(machine).add(`${machine}.local`);
  if (!isIP(listenHost) && listenHost !== '') own.add(listenHost.toLowerCase());
  return (hostHeader) => {
    // Only a browser is fooled by rebinding, and every browser sends the header.
    if (hostHeader === undefined) return true;
    const name = hostPart(hostHeader);
    if (name === null) return false;
    return isIP(name) !== 0 || name.endsWith('.localhost') || own.has(name) || own.has(name.replace(/\.$/, ''));
  };
}

/** The host of a Host header, lower-case, without its port or an IPv6 address's brackets. */
function hostPart(header: string): string | null {
  const match = /^(?:\[([0-9a-f:.]+(?:%[\w.-]+)?)\]|([^:[\]]+))(?::\d{1,5})?$/i.exec(header.trim());
  if (match === null) return null;
  return (match[1] ?? match[2]!).toLowerCase();
}

/** The addresses to tell users, for when the server listens on all of them. */
export function externalAddresses(): string[] {
  return Object.values(networkInterfaces())
    .flat()
    .filter((entry) => entry !== undefined && entry.family === 'IPv4' && !entry.internal)
    .map((entry) => entry!.address);
}

/** A route that answers, and refuses, a request for a host name the server does not go by. */
export function hostNameRoute(allowed: (hostHeader: string | undefined) => boolean) {
  return (request: IncomingMessage, response: ServerResponse): boolean => {
    if (allowed(request.headers.host)) return false;
    const name = (request.headers.host ?? '').slice(0, 100);
    response
      .writeHead(403, { 'Content-Type': 'application/json; charset=utf-8', 'Cache-Control': 'no-store' })
      .end(JSON.stringify({ error: { message: `This server does not answer for the host name "${name}". Add it to PURLO_ALLOW_HOSTS to let it.` } }));
    return true;
  };
}
