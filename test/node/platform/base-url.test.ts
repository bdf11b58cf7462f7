/*
 * Covers the address helpers with tables of inputs and exact results. joinBaseUrl turns whatever
 * base was typed into a full endpoint address, parseHttpAddress turns an address into a URL or
 * throws a readable sentence, and isLoopbackHost tells from the host text alone whether it means
 * this machine.
 */
import { describe, expect, it } from 'vitest';
import { isLoopbackHost, joinBaseUrl, parseHttpAddress } from '../../../src/platform/base-url.ts';

describe('joinBaseUrl', () => {
  it.each([
    ['http://server:8000', 'http://server:8000/v1/audio/transcriptions'],
    ['http://server:8000/', 'http://server:8000/v1/audio/transcriptions'],
    ['http://server:8000/v1', 'http://server:8000/v1/audio/transcriptions'],
    ['http://server:8000/v1/', 'http://server:8000/v1/audio/transcriptions'],
    ['http://server:8000/v1/audio/transcriptions', 'http://server:8000/v1/audio/transcriptions'],
    ['https://server/v1/audio/transcriptions/', 'https://server/v1/audio/transcriptions'],
    ['https://server/api', 'https://server/api/v1/audio/transcriptions'],
    ['http://server//', 'http://server//v1/audio/transcriptions'],
    ['  https://server/v1 \n', 'https://server/v1/audio/transcriptions'],
    // Unicode white space that the language's own trim keeps or that pastes bring along.
    ['\u0085https://server/v1\u0085', 'https://server/v1/audio/transcriptions'],
    ['\u00a0http://server:8000/\u2028\u3000', 'http://server:8000/v1/audio/transcriptions'],
    ['https://fn.example/transcribe', 'https://fn.example/transcribe/v1/audio/transcriptions'],
  ])('%j joins to %s', (base, address) => {
    expect(joinBaseUrl(base, '/v1/audio/transcriptions')).toBe(address);
  });

  // The overlap is measured against the path passed in, so a base ending in '/v1' serves both
  // endpoints, and a full chat address is left as it is.
  it.each([
    ['http://server:11434', 'http://server:11434/v1/chat/completions'],
    ['https://server/v1/', 'https://server/v1/chat/completions'],
    ['https://server/v1/chat/completions', 'https://server/v1/chat/completions'],
  ])('serves the chat endpoint too: %j joins to %s', (base, address) => {
    expect(joinBaseUrl(base, '/v1/chat/completions')).toBe(address);
  });
});

describe('parseHttpAddress', () => {
  // The doubled slash must survive parsing, since joinBaseUrl can produce such an address.
  it('keeps scheme, host, port and path as typed', () => {
    const url = parseHttpAddress('http://server//v1/audio/transcriptions');
    expect([url.protocol, url.host, url.pathname]).toEqual(['http:', 'server', '//v1/audio/transcriptions']);
  });

  // 'server:8000/…' gets the second message, not the first: the URL parser reads 'server:' as a
  // scheme, so the address is valid but not http. A bare path has no scheme at all and fails to
  // parse.
  it.each([
    ['http://exa mple:8000/v1/audio/transcriptions', '"http://exa mple:8000/v1/audio/transcriptions" is not a valid web address.'],
    ['/v1/audio/transcriptions', '"/v1/audio/transcriptions" is not a valid web address.'],
    ['server:8000/v1/audio/transcriptions', '"server:8000/v1/audio/transcriptions" must start with http:// or https://.'],
    ['ftp://server/v1/audio/transcriptions', '"ftp://server/v1/audio/transcriptions" must start with http:// or https://.'],
  ])('refuses %j', (address, message) => {
    expect(() => parseHttpAddress(address)).toThrow(message);
  });
});

describe('isLoopbackHost', () => {
  it.each([
    ['localhost', true],
    ['dev.localhost', true],
    ['127.0.0.1', true],
    ['127.4.5.6', true],
    ['[::1]', true],
    ['192.168.1.20', false],
    ['localhost.example.com', false],
    ['server', false],
  ])('%s → %s', (host, loopback) => {
    expect(isLoopbackHost(host)).toBe(loopback);
  });
});
