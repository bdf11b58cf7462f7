/*
 * Checks two pure parts of routing: the redirect that keeps users in or out of onboarding, and the
 * reading and writing of query parameters.
 */
import { describe, expect, it } from 'vitest';
import { onboardingRedirect } from '../../../src/app/router/onboarding-gate.ts';
import { captureRouteParams, parseSearch, stringifySearch } from '../../../src/app/router/search-params.ts';

describe('the onboarding gate', () => {
  // A null target means the path stays as it is.
  it.each([
    ['/', false, '/onboarding'],
    ['/capture', false, '/onboarding'],
    ['/onboarding', false, null],
    ['/onboarding', true, '/'],
    ['/onboarding/', true, null], // exact equality only
    ['/', true, null],
    ['/settings', true, null],
  ] as const)('%s with onboarding complete %s goes to %s', (path, complete, target) => {
    expect(onboardingRedirect(path, complete)).toBe(target);
  });
});

describe('query parameters', () => {
  it('stay the texts they were typed as', () => {
    expect(parseSearch('?auto=true&notebook=a%20b')).toEqual({ auto: 'true', notebook: 'a b' });
    // A key whose value is undefined is left out altogether, and with no keys left even the "?"
    // goes.
    expect(stringifySearch({ auto: 'true', notebook: undefined })).toBe('?auto=true');
    expect(stringifySearch({})).toBe('');
  });

  // Just the exact text "true" turns `auto` on; "1" and "TRUE" read as false. A missing notebook
  // becomes undefined.
  it.each([
    [{ auto: 'true' }, { auto: true, notebookId: undefined }],
    [{ auto: '1' }, { auto: false, notebookId: undefined }],
    [{ auto: 'TRUE' }, { auto: false, notebookId: undefined }],
    [{ notebook: 'abc', auto: 'true' }, { auto: true, notebookId: 'abc' }],
  ])('capture %o reads as %o', (search, params) => {
    expect(captureRouteParams(search)).toEqual(params);
  });
});
