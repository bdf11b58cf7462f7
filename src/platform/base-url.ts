import { trimSpace } from './unicode-space.ts';

/**
 * Joins a base URL typed by the user to an endpoint path such as "/v1/audio/transcriptions".
 * People paste the server root, the "/v1" root or the full endpoint address; all three must land on the endpoint.
 */
export function joinBaseUrl(baseUrl: string, endpointPath: string): string {
  let base = trimSpace(baseUrl);
  if (base.endsWith('/')) base = base.slice(0, -1);
  if (base.endsWith(endpointPath)) return base;
  const rest = endpointPath.startsWith('/v1/') ? endpointPath.slice('/v1'.length) : endpointPath;
  if (!base.endsWith('/v1')) base += '/v1';
  return base + rest;
}

/** Parses a joined address; only http and https can be fetched, so anything else is refused here with a clear sentence. */
export function parseHttpAddress(address: string): URL {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    throw new Error(`"${address}" is not a valid web address.`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new Error(`"${address}" must start with http:// or https://.`);
  }
  return url;
}

/**
 * Parses a joined address that a request will be sent to. A user name or password in it is refused with a
 * sentence of ours: the client's own message would repeat the password, and it would not be sent anyway.
 */
export function parseRequestAddress(address: string): URL {
  const url = parseHttpAddress(address);
  if (url.username !== '' || url.password !== '') {
    throw new Error('the server address must not hold a user name or password; put the key in the API key field.');
  }
  return url;
}

/** Hosts a browser trusts over plain http even from an https page. */
export function isLoopbackHost(hostname: string): boolean {
  const host = hostname.toLowerCase();
  return (
    host === 'localhost' ||
    host.endsWith('.localhost') ||
    host === '[::1]' ||
    /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(host)
  );
}
