/*
 * Wires routing into the container: the router is built from the supplied screens and history plus
 * the settings controller, and the navigator wraps that same router entry.
 */
import type { RouterHistory } from '@tanstack/react-router';
import { entry } from '../container.ts';
import { settingsControllerEntry } from '../entries.ts';
import { createAppRouter, type RouteScreens } from './app-router.tsx';
import { createNavigator } from './app-navigator.ts';

export interface RouterSetup {
  screens: RouteScreens;
  history: RouterHistory;
}

/** Supplied by the entry point: the screens and the platform's history. */
export const routerSetupEntry = entry<RouterSetup>('RouterSetup', () => {
  throw new Error('RouterSetup must be overridden');
});

export const appRouterEntry = entry('Router', (context) => {
  const { screens, history } = context.read(routerSetupEntry);
  const settings = context.read(settingsControllerEntry);
  // Passed as a function so each navigation peeks at the settings afresh; a plain boolean would
  // freeze the onboarding gate at its value when the router was built.
  return createAppRouter({ screens, history, onboardingComplete: () => settings.state.peek().onboardingComplete });
});

export const appNavigatorEntry = entry('Navigator', (context) => createNavigator(context.read(appRouterEntry)));
