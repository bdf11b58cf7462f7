import { withinTimeLimit, type HttpFetch } from '../../platform/http-client.ts';

export const googleNotEnabledMessage =
  'Google sign-in is not switched on for this project yet. Enable the Google provider in the Firebase console, then try again.';

const CONFIG_LIMIT_MS = 15_000;

export interface ProjectConfigSource {
  /** The identity toolkit's "getProjectConfig" address. */
  endpoint: string;
  /** The project's web API key (public by design: it names the project, it grants nothing). */
  apiKey: string;
  fetch: HttpFetch;
}

interface IdpConfig {
  provider?: unknown;
  enabled?: unknown;
  clientId?: unknown;
}

/** The OAuth client id of the project's enabled Google provider, read from its sign-in configuration. */
export async function readGoogleClientId(source: ProjectConfigSource): Promise<string> {
  const url = new URL(source.endpoint);
  url.searchParams.set('key', source.apiKey);
  const body = await withinTimeLimit(CONFIG_LIMIT_MS, async (signal) => {
    // Node's fetch can lose a Request's abort signal once the Request is collected: the race keeps the limit.
    const aborted = new Promise<never>((_resolve, reject) => signal.addEventListener('abort', () => reject(signal.reason as Error), { once: true }));
    let response: Response;
    try {
      response = await Promise.race([source.fetch(new Request(url, { signal })), aborted]);
    } catch (error) {
      throw new Error('Could not load sign-in configuration. Check your connection.', { cause: error });
    }
    if (response.status !== 200) {
      await response.body?.cancel();
      throw new Error(`Could not load sign-in configuration (HTTP ${response.status}).`);
    }
    return response.text();
  }).catch((error: unknown) => {
    if (error instanceof Error && error.name === 'TimeLimitError') {
      throw new Error('Could not load sign-in configuration: no answer within 15 seconds.', { cause: error });
    }
    throw error;
  });
  const clientId = googleClientIdOf(body);
  if (clientId === null) throw new Error(googleNotEnabledMessage);
  return clientId;
}

function googleClientIdOf(text: string): string | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return null;
  }
  const list = typeof parsed === 'object' && parsed !== null ? (parsed as { idpConfig?: unknown }).idpConfig : undefined;
  if (!Array.isArray(list)) return null;
  for (const item of list as IdpConfig[]) {
    if (typeof item !== 'object' || item === null) continue;
    if (item.provider === 'GOOGLE' && item.enabled === true && typeof item.clientId === 'string' && item.clientId !== '') {
      return item.clientId;
    }
  }
  return null;
}
