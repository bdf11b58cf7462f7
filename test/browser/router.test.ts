/*
 * Exercises the app's router in a browser page through `window.purloRouter`: the onboarding gate,
 * route matching, and the stack behind push, pop, go and quick capture. Each case calls `start`
 * first, which builds a fresh router on an in-memory history, so cases can share the one page
 * without inheriting a location. The assertions read the view that the calls return.
 */
import { describe, expect, it } from 'vitest';
import { appFixture } from '../support/app-fixture.ts';

const fixture = appFixture({ browser: { page: '/test/browser/pages/router.html', ready: 'purloRouter' } });

/**
 * The callback runs in the page and cannot see this scope, so location and gate answer are passed
 * in as one serialised tuple.
 */
const start = (location: string, complete: boolean | boolean[]) =>
  fixture.page.evaluate(([l, c]) => window.purloRouter.start(l, c), [location, complete] as const);

describe('the onboarding gate', () => {
  it.each(['/', '/settings', '/capture?auto=true', '/note/abc', '/notebook/xyz', '/auth', '/no/such/page'])(
    'sends %s to /onboarding on a fresh install',
    async (location) => {
      expect((await start(location, false)).href).toBe('/onboarding');
    },
  );

  it('sends /onboarding home once onboarding is complete, and leaves other locations alone', async () => {
    expect((await start('/onboarding', true)).href).toBe('/');
    expect((await start('/settings', true)).href).toBe('/settings');
  });

  it('reads the settings at every navigation rather than watching them', async () => {
    expect((await start('/', false)).href).toBe('/onboarding');
    // Changing the answer moves nothing by itself; the `go` that follows makes the gate look
    // again.
    await fixture.page.evaluate(() => window.purloRouter.setComplete(true));
    expect((await fixture.page.evaluate(() => window.purloRouter.go('/'))).href).toBe('/');
  });

  it('stops a redirect loop after five redirects with the redirect-limit error', async () => {
    // A gate whose answer flips on every look can only loop; the limit has to end it.
    const flipping = Array.from({ length: 12 }, (_, i) => i % 2 === 0);
    // With true the gate sends /onboarding to /, with false it sends / back. The list has to be
    // longer than the looks before the limit, because its last answer repeats and a steady false
    // would let the router rest on /onboarding.
    expect((await start('/onboarding', flipping)).error).toBe('RedirectLimitError');
  });
});

describe('routes', () => {
  it('keeps query values as texts and matches the capture route', async () => {
    const view = await start('/capture?notebook=abc&auto=true', true);
    expect(view.routeId).toBe('/capture');
    // Both values stay texts; the router library's default search parsing would turn them into a
    // boolean and a number.
    expect(view.search).toEqual({ notebook: 'abc', auto: 'true' });
    expect((await start('/capture?auto=1', true)).search).toEqual({ auto: '1' });
  });

  it.each([
    ['/note/abc', '/note/$id', 'abc'],
    ['/notebook/n-1', '/notebook/$id', 'n-1'],
  ])('matches %s with its id', async (location, routeId, id) => {
    const view = await start(location, true);
    expect(view.routeId).toBe(routeId);
    expect(view.params).toEqual({ id });
  });

  it.each(['/notebook/', '/note/', '/nowhere'])('shows the error page for %s', async (location) => {
    expect((await start(location, true)).notFound).toBe(true);
  });
});

describe('navigation', () => {
  it('push adds a page, pop removes it, and go replaces the whole stack', async () => {
    expect((await start('/', true)).canPop).toBe(false);
    await fixture.page.evaluate(() => window.purloRouter.push('/notebook/n1'));
    const onNote = await fixture.page.evaluate(() => window.purloRouter.push('/note/a'));
    expect(onNote.canPop).toBe(true);
    const back = await fixture.page.evaluate(() => window.purloRouter.pop());
    // Two pages were pushed on top of /, so one pop uncovers the notebook and not home.
    expect(back.href).toBe('/notebook/n1');
    const settings = await fixture.page.evaluate(() => window.purloRouter.go('/settings'));
    expect(settings).toMatchObject({ href: '/settings', canPop: false });
  });

  it('a quick-capture "record" while a note is open replaces the stack with a recording capture', async () => {
    await start('/', true);
    await fixture.page.evaluate(() => window.purloRouter.push('/note/a'));
    const recorded = await fixture.page.evaluate(() => window.purloRouter.quickCapture('record'));
    // A false canPop shows that the open note went with the old stack.
    expect(recorded).toMatchObject({ answer: null, view: { href: '/capture?auto=true', canPop: false } });
    const ignored = await fixture.page.evaluate(() => window.purloRouter.quickCapture('other'));
    expect(ignored).toMatchObject({ answer: null, view: { href: '/capture?auto=true' } });
  });

  it('a quick capture before onboarding lands on /onboarding', async () => {
    await start('/', false);
    const { view } = await fixture.page.evaluate(() => window.purloRouter.quickCapture('record'));
    // The capture location passes the same gate as a typed address, so the redirect applies here
    // too.
    expect(view.href).toBe('/onboarding');
  });
});
