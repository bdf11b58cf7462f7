import {
  createMemoryHistory,
  createRootRoute,
  createRoute,
  createRouter,
  redirect,
  rootRouteId,
  type AnyRouter,
  type ParsedLocation,
  type RouterHistory,
} from '@tanstack/react-router';
import type { ComponentType, ReactNode } from 'react';
import { routePaths, type RouteName } from '../../screens/addresses.ts';
import type { CaptureScreenProps } from '../../screens/capture/capture-screen-props.ts';
import { settingsCardOf, type SettingsCardName } from '../../screens/settings/settings-cards.ts';
import type { Routing } from '../../wiring/router-entries.ts';
import { createNavigator } from './app-navigator.ts';
import { onboardingRedirect, REDIRECT_LIMIT, RedirectLimitError } from './onboarding-gate.ts';
import { PageStackView } from './page-stack-view.tsx';
import { captureRouteParams, parseSearch, stringifySearch, type SearchParams } from './search-params.ts';

/** The screens the routes build; passed in so the table itself stays free of screen code. */
export interface RouteScreens {
  home: ComponentType;
  onboarding: ComponentType;
  settings: ComponentType<{ card: SettingsCardName | null }>;
  auth: ComponentType;
  capture: ComponentType<CaptureScreenProps>;
  note: ComponentType<{ id: string }>;
  notebook: ComponentType<{ id: string }>;
  /** The router's own page for a location that matches nothing or a navigation that failed. */
  error: ComponentType<{ error: unknown; standalone?: boolean }>;
}

export interface AppRouterOptions {
  screens: RouteScreens;
  /** Read at every navigation: the gate does not watch the settings. */
  onboardingComplete: () => boolean;
  /** The browser's history in the app; a memory history in tests. */
  history?: RouterHistory;
}

/** One page of the stack: the route the location matched, with what its screen is built from. */
interface RoutePage {
  routeId: string;
  params: Record<string, string>;
  search: SearchParams;
}

const routeNames = Object.keys(routePaths) as RouteName[];
const routeNameOf = new Map<string, RouteName>(routeNames.map((name) => [routePaths[name], name]));

export function createAppRouter({ screens, onboardingComplete, history }: AppRouterOptions) {
  let redirectsInARow = 0;
  // The closures below run only once the router exists: at its navigations and renders.
  let made: Pick<AnyRouter, 'matchRoutes' | 'state'> | null = null;
  const router = () => made!;

  /** The route's own path for what the router matches (any case, a trailing slash), else the path as typed. */
  const matchedPath = (location: ParsedLocation): string => {
    const leaf = router().matchRoutes(location).at(-1);
    return leaf && leaf.routeId !== rootRouteId ? leaf.fullPath : location.pathname;
  };

  const pageOf = (): RoutePage => {
    const leaf = router().state.matches.at(-1);
    return {
      routeId: leaf?.routeId ?? rootRouteId,
      params: (leaf?.params ?? {}) as Record<string, string>,
      search: router().state.location.search as SearchParams,
    };
  };

  const pages: Record<RouteName, (page: RoutePage) => ReactNode> = {
    home: () => <screens.home />,
    onboarding: () => <screens.onboarding />,
    settings: (page) => <screens.settings card={settingsCardOf(page.search)} />,
    auth: () => <screens.auth />,
    capture: (page) => {
      const params = captureRouteParams(page.search);
      return <screens.capture auto={params.auto} notebookId={params.notebookId} popOnDone={false} />;
    },
    note: (page) => <screens.note id={page.params.id ?? ''} />,
    notebook: (page) => <screens.notebook id={page.params.id ?? ''} />,
  };

  const render = (page: RoutePage) => {
    const name = routeNameOf.get(page.routeId);
    return name ? pages[name](page) : <screens.error error={undefined} />;
  };

  const rootRoute = createRootRoute({
    component: () => <PageStackView pageOf={pageOf} render={render} />,
    errorComponent: ({ error }) => <screens.error error={error} standalone />,
    beforeLoad: ({ location }) => {
      const target = onboardingRedirect(matchedPath(location), onboardingComplete());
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

  const routeTree = rootRoute.addChildren(
    routeNames.map((name) =>
      createRoute({
        getParentRoute: () => rootRoute,
        path: routePaths[name],
        // Query values stay the texts they were typed as.
        validateSearch: (search: Record<string, unknown>) => search as SearchParams,
      }),
    ),
  );

  const created = createRouter({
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
  made = created;
  return created;
}

export type AppRouter = ReturnType<typeof createAppRouter>;

/** The router and its navigator over `history`, for the container's routing entry. */
export function createRouting(screens: RouteScreens, history: RouterHistory, onboardingComplete: () => boolean): Routing {
  const router = createAppRouter({ screens, history, onboardingComplete });
  return { router, navigator: createNavigator(router) };
}
