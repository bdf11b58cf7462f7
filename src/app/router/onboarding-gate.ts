import { routePaths } from '../../screens/addresses.ts';

const ONBOARDING_PATH = routePaths.onboarding;
const HOME_PATH = routePaths.home;
export const REDIRECT_LIMIT = 5;

/** Where a navigation to `pathname` (no query) must go instead, or null to stay. */
export function onboardingRedirect(pathname: string, onboardingComplete: boolean): string | null {
  if (!onboardingComplete && pathname !== ONBOARDING_PATH) return ONBOARDING_PATH;
  if (onboardingComplete && pathname === ONBOARDING_PATH) return HOME_PATH;
  return null;
}

export class RedirectLimitError extends Error {
  override name = 'RedirectLimitError';
  constructor() {
    super(`This page redirected more than ${REDIRECT_LIMIT} times in a row, so Purlo stopped following it.`);
  }
}
