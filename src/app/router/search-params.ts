/**
 * Query values stay the texts they were typed as: "auto=true" must not become a boolean, and "auto=1"
 * must not count as true.
 */
export type SearchParams = Record<string, string>;

export function parseSearch(search: string): SearchParams {
  return Object.fromEntries(new URLSearchParams(search.startsWith('?') ? search.slice(1) : search));
}

export function stringifySearch(params: Record<string, unknown>): string {
  const entries = Object.entries(params).filter(([, value]) => value !== undefined && value !== null);
  if (entries.length === 0) return '';
  return `?${new URLSearchParams(entries.map(([key, value]) => [key, String(value)])).toString()}`;
}

export interface CaptureRouteParams {
  auto: boolean;
  notebookId: string | undefined;
}

export function captureRouteParams(search: SearchParams): CaptureRouteParams {
  return { auto: search.auto === 'true', notebookId: search.notebook };
}
