/*
 * Runs the app's router, navigator and quick-capture handler over an in-memory history, with
 * screens that render nothing, and reports where each navigation ended. `start` has to come first:
 * it builds the router and navigator that push, go, pop and quickCapture act on, and a second
 * `start` replaces them. The two ends of a linked message bus play app and launcher, so a quick
 * capture travels the method channel before it navigates.
 */
import { createMemoryHistory } from '@tanstack/react-router';
import { installQuickCapture, QUICK_CAPTURE_CHANNEL } from '../../../src/app/quick-capture.ts';
import { createAppRouter, type AppRouter, type RouteScreens } from '../../../src/app/router/app-router.tsx';
import { createNavigator } from '../../../src/app/router/app-navigator.ts';
import type { AppNavigator } from '../../../src/wiring/router-entries.ts';
import { linkedBuses } from '../../../src/platform/message-bus.ts';
import { MethodChannel } from '../../../src/platform/method-channel.ts';

const nothing = () => null;
const screens: RouteScreens = {
  home: nothing,
  onboarding: nothing,
  settings: nothing,
  auth: nothing,
  capture: nothing,
  note: nothing,
  notebook: nothing,
  error: nothing,
};

export interface RouterView {
  href: string;
  routeId: string | undefined;
  params: Record<string, string> | undefined;
  search: Record<string, unknown>;
  notFound: boolean;
  error: string | undefined;
  canPop: boolean;
}

let router: AppRouter;
let navigator: AppNavigator;
let answers: boolean[] = [];
const [appBus, hostBus] = linkedBuses();
const channel = new MethodChannel(QUICK_CAPTURE_CHANNEL, appBus);
/** The launcher's side of the channel. */
const host = new MethodChannel(QUICK_CAPTURE_CHANNEL, hostBus);

function view(): RouterView {
  const last = router.state.matches.at(-1);
  // The first match carrying an error is the one reported, by the name of its error; with no
  // failed match `error` stays undefined.
  const failed = router.state.matches.find((match) => match.error !== undefined);
  return {
    href: router.state.location.href,
    routeId: last?.routeId,
    params: last?.params as Record<string, string> | undefined,
    search: router.state.location.search,
    // Nothing but the root matched: the root's not-found page is what shows.
    notFound: last?.routeId === '__root__',
    error: failed ? (failed.error as Error).name : undefined,
    canPop: navigator.canPop(),
  };
}

const api = {
  /** `complete` is the gate's answer; a list gives one answer per look, the last one repeating. */
  async start(location: string, complete: boolean | boolean[]): Promise<RouterView> {
    // Copied because the gate consumes the list with `shift`.
    answers = Array.isArray(complete) ? [...complete] : [complete];
    router = createAppRouter({
      screens,
      // With [true, false] the first look gets true, and the second and later looks get false,
      // since the last entry is never removed.
      onboardingComplete: () => (answers.length > 1 ? answers.shift()! : answers[0]!),
      history: createMemoryHistory({ initialEntries: [location] }),
    });
    navigator = createNavigator(router);
    // The handler gets a function, so calling it reads whatever `navigator` holds at that moment.
    installQuickCapture(channel, () => navigator);
    await router.load();
    return view();
  },
  setComplete(complete: boolean): void {
    answers = [complete];
  },
  async push(location: string): Promise<RouterView> {
    await navigator.push(location);
    return view();
  },
  async go(location: string): Promise<RouterView> {
    await navigator.go(location);
    return view();
  },
  async pop(): Promise<RouterView> {
    navigator.pop();
    // Nothing is awaited from `pop`, so a 20 ms pause gives the history change time to arrive
    // before `load` settles the router and the view is read.
    await new Promise((resolve) => setTimeout(resolve, 20));
    await router.load();
    return view();
  },
  async quickCapture(method: string): Promise<{ answer: unknown; view: RouterView }> {
    const answer = await host.invokeMethod(method);
    return { answer, view: view() };
  },
};

declare global {
  interface Window {
    purloRouter: typeof api;
  }
}
window.purloRouter = api;
