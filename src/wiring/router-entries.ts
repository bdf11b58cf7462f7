import type { ReadonlySignal } from '@preact/signals-core';
import type { AnyRouter } from '@tanstack/react-router';
import { entry } from '../container/container.ts';
import { settingsControllerEntry } from './data-entries.ts';

/** The moves screens make on the page stack. */
export interface AppNavigator {
  /** Adds the location's page on top of the stack. */
  push(location: string): Promise<void>;
  /** Puts `location` in place of the top page. */
  replace(location: string): Promise<void>;
  /** Replaces the whole page stack with the location's page. */
  go(location: string): Promise<void>;
  pop(): void;
  canPop(): boolean;
  /** True while "go" unwinds the stack, so the pages being skipped are not drawn. */
  readonly collapsing: ReadonlySignal<boolean>;
}

export interface Routing {
  router: AnyRouter;
  navigator: AppNavigator;
}

/**
 * Supplied by the entry point, which owns the route table and the platform's history. The gate reads
 * the settings at every navigation; it never watches them.
 */
export interface RouterSetup {
  create(onboardingComplete: () => boolean): Routing;
}

export const routerSetupEntry = entry<RouterSetup>('RouterSetup', () => {
  throw new Error('RouterSetup must be overridden');
});

const routingEntry = entry<Routing>('Routing', (context) => {
  const settings = context.read(settingsControllerEntry);
  return context.read(routerSetupEntry).create(() => settings.state.peek().onboardingComplete);
});

export const appRouterEntry = entry<AnyRouter>('Router', (context) => context.read(routingEntry).router);

export const appNavigatorEntry = entry<AppNavigator>('Navigator', (context) => context.read(routingEntry).navigator);
