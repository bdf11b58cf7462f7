import type { SettingsCardName } from './settings/settings-cards.ts';

/**
 * Every page of the app and the path the router matches it by. The router's table, the screens it
 * builds and the addresses below all key on these names, so a page added here must be added everywhere.
 */
export const routePaths = {
  home: '/',
  onboarding: '/onboarding',
  settings: '/settings',
  auth: '/auth',
  capture: '/capture',
  note: '/note/$id',
  notebook: '/notebook/$id',
} as const;

export type RouteName = keyof typeof routePaths;

export interface CaptureAddress {
  /** Start recording at once: only for the tap or shortcut that asked for it. */
  auto?: boolean;
  /** The notebook the note goes into; the default notebook without it. */
  notebookId?: string;
}

/** The address of each page, with its parameters in their place and escaped. */
export const addresses = {
  home: () => routePaths.home,
  onboarding: () => routePaths.onboarding,
  /** `card`: the card the settings screen opens at. */
  settings: (card?: SettingsCardName) => routePaths.settings + query({ card }),
  auth: () => routePaths.auth,
  capture: ({ auto = false, notebookId }: CaptureAddress = {}) => routePaths.capture + query({ auto: auto ? 'true' : undefined, notebook: notebookId }),
  note: (id: string) => `/note/${encodeURIComponent(id)}`,
  notebook: (id: string) => `/notebook/${encodeURIComponent(id)}`,
} satisfies Record<RouteName, (...args: never[]) => string>;

function query(params: Record<string, string | undefined>): string {
  const entries = Object.entries(params).filter((entry): entry is [string, string] => entry[1] !== undefined);
  return entries.length === 0 ? '' : `?${new URLSearchParams(entries).toString()}`;
}
