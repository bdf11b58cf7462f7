/*
 * Checks the app's routing rules without a browser: where the onboarding gate sends a visitor, how
 * query parameters are read and written, and whether each built address leads back to its page.
 * For the last part a router is made from the app's own path table with an in-memory history, and
 * each address is parsed and matched against it.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryHistory, createRootRoute, createRoute, createRouter } from '@tanstack/react-router';
import { onboardingRedirect } from '../../../src/app/router/onboarding-gate.ts';
import { addresses, routePaths } from '../../../src/screens/addresses.ts';
import { captureRouteParams, parseSearch, stringifySearch } from '../../../src/app/router/search-params.ts';

describe('the onboarding gate', () => {
  it.each([
    ['/', false, '/onboarding'],
    ['/capture', false, '/onboarding'],
    ['/onboarding', false, null],
    ['/onboarding', true, '/'],
    ['/onboarding/', true, null], // exact equality only
    ['/', true, null],
    ['/settings', true, null],
  ] as const)('%s with onboarding complete %s goes to %s', (path, complete, target) => {
    // A null target means that the visitor stays where they are.
    expect(onboardingRedirect(path, complete)).toBe(target);
  });
});

describe('query parameters', () => {
  it('stay the texts they were typed as', () => {
    // TanStack Router's default parser would turn `true` into a boolean. Here it stays a text, and
    // `%20` is still decoded.
    expect(parseSearch('?auto=true&notebook=a%20b')).toEqual({ auto: 'true', notebook: 'a b' });
    // Undefined values are left out altogether, and with nothing left there is not even a question
    // mark.
    expect(stringifySearch({ auto: 'true', notebook: undefined })).toBe('?auto=true');
    expect(stringifySearch({})).toBe('');
  });

  it.each([
    [{ auto: 'true' }, { auto: true, notebookId: undefined }],
    [{ auto: '1' }, { auto: false, notebookId: undefined }],
    [{ auto: 'TRUE' }, { auto: false, notebookId: undefined }],
    [{ notebook: 'abc', auto: 'true' }, { auto: true, notebookId: 'abc' }],
  ])('capture %o reads as %o', (search, params) => {
    // Only the exact text `true` switches `auto` on; `1` and `TRUE` count as off. The `notebook`
    // parameter comes out as `notebookId`.
    expect(captureRouteParams(search)).toEqual(params);
  });
});

describe('the addresses of the pages', () => {
  // The app's router is made from the same paths; its screens need a browser, the matching does not.
  const root = createRootRoute();
  // One bare route for each path, with the app's own search functions, so that matching needs no
  // screens.
  const router = createRouter({
    routeTree: root.addChildren(Object.values(routePaths).map((path) => createRoute({ getParentRoute: () => root, path }))),
    history: createMemoryHistory(),
    parseSearch,
    stringifySearch,
  });
  const matched = (href: string) => {
    // `URL` needs an absolute address, so a made-up host is supplied; only the path and the query
    // are used.
    const url = new URL(href, 'http://purlo.invalid');
    const search = parseSearch(url.search);
    // The matches run from the root route down, so the last one is the page itself.
    const leaf = router.matchRoutes(url.pathname, search).at(-1);
    return { routeId: leaf?.routeId, params: leaf?.params, search };
  };

  // Ids a careless address would cut short or send elsewhere.
  const awkward = ['a/b', 'a?b=c', '#top', '50%', 'café 🧶'];

  // Each id must be escaped to come back whole: a raw `a/b` would make two path segments, and
  // `#top` would be cut off as a fragment.
  it.each(awkward)('take the id %j to the note and the notebook whole', (id) => {
    expect(matched(addresses.note(id))).toMatchObject({ routeId: routePaths.note, params: { id } });
    expect(matched(addresses.notebook(id))).toMatchObject({ routeId: routePaths.notebook, params: { id } });
  });

  it.each([
    [addresses.home(), routePaths.home, {}],
    [addresses.settings(), routePaths.settings, {}],
    [addresses.settings('model'), routePaths.settings, { card: 'model' }],
    [addresses.auth(), routePaths.auth, {}],
    [addresses.capture(), routePaths.capture, {}],
    [addresses.capture({ auto: true }), routePaths.capture, { auto: 'true' }],
    [addresses.capture({ notebookId: 'a&b=c' }), routePaths.capture, { notebook: 'a&b=c' }],
  ])('%s is the page %s with %o', (href, routeId, search) => {
    // Search values are compared as texts, so `auto: true` returns as `'true'`. Unescaped, `a&b=c`
    // would split into a notebook `a` and a stray `b`.
    expect(matched(href)).toMatchObject({ routeId, search });
  });
});
