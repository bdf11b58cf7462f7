import {
  createMemoryHistory,
  createRootRoute,
  createRoute,
  createRouter,
  Outlet,
  redirect,
  type RouterHistory,
} from '@tanstack/react-router';
import type { ComponentType } from 'react';
import { onboardingRedirect, REDIRECT_LIMIT, RedirectLimitError } from './onboarding-gate.ts';
import { captureRouteParams, parseSearch, stringifySearch, type SearchParams } from './search-params.ts';

export interface CaptureScreenProps {
  auto: boolean;
  notebookId: string | undefined;
  /** False when opened by route: leaving pops, or goes home when nothing is under it. */
  popOnDone: boolean;
}

/** The screens the routes build; passed in so the table itself stays free of screen code. */
export interface RouteScreens {
  home: ComponentType;
  onboarding: ComponentType;
  settings: ComponentType;
  auth: ComponentType;
  capture: ComponentType<CaptureScreenProps>;
  note: ComponentType<{ id: string }>;
  notebook: ComponentType<{ id: string }>;
  /** The router's own page for a location that matches nothing or a navigation that failed. */
  error: ComponentType<{ error: unknown }>;
}

export interface AppRouterOptions {
  screens: RouteScreens;
  /** Read at every navigation: the gate does not watch the settings. */
  onboardingComplete: () => boolean;
  /** The browser's history in the app; a memory history in tests. */
  history?: RouterHistory;
}

export function createAppRouter({ screens, onboardingComplete, history }: AppRouterOptions) {
  let redirectsInARow = 0;

  const rootRoute = createRootRoute({
    component: Outlet,
    notFoundComponent: () => <screens.error error={undefined} />,
    errorComponent: ({ error }) => <screens.error error={error} />,
    beforeLoad: ({ location }) => {
      const target = onboardingRedirect(location.pathname, onboardingComplete());
      if (target === null) {
        redirectsInARow = 0;
        return;
      }
      if (++redirectsInARow > REDIRECT_LIMIT) {
        redirectsInARow = 0;
        throw new RedirectLimitError();
      }
      throw redirect({ href: target, replace: true });
    },
  });

  const page = (path: string, Screen: ComponentType) =>
    createRoute({ getParentRoute: () => rootRoute, path, component: () => <Screen /> });

  const captureRoute = createRoute({
    getParentRoute: () => rootRoute,
    path: '/capture',
    validateSearch: (search: Record<string, unknown>) => search as SearchParams,
    component: function CaptureRoute() {
      const params = captureRouteParams(captureRoute.useSearch());
      return <screens.capture auto={params.auto} notebookId={params.notebookId} popOnDone={false} />;
    },
  });

  const withId = (path: '/note/$id' | '/notebook/$id', Screen: ComponentType<{ id: string }>) => {
    const route = createRoute({
      getParentRoute: () => rootRoute,
      path,
      component: function IdRoute() {
        return <Screen id={route.useParams().id} />;
      },
    });
    return route;
  };

  const routeTree = rootRoute.addChildren([
    page('/', screens.home),
    page('/onboarding', screens.onboarding),
    page('/settings', screens.settings),
    page('/auth', screens.auth),
    captureRoute,
    withId('/note/$id', screens.note),
    withId('/notebook/$id', screens.notebook),
  ]);

  return createRouter({
    routeTree,
    history: history ?? createMemoryHistory({ initialEntries: ['/'] }),
    parseSearch,
    stringifySearch,
    // Never rendered on a server: navigation must run in full wherever the router is made.
    isServer: false,
    defaultPreload: false,
    // Screens own their transitions; the router must not keep a stale page on screen while loading.
    defaultPendingMs: 0,
  });
}

export type AppRouter = ReturnType<typeof createAppRouter>;
