import { lazy, Suspense } from 'react';
import type { RouteScreens } from './router/app-router.tsx';
import { LazyCaptureScreen } from '../screens/capture/lazy-capture-screen.tsx';
import { HomeScreen } from '../screens/home/home-screen.tsx';
import { loadIconDrawings } from '../ui/icons.ts';

// Only the home screen comes with the first script; the others load when first opened, with the icon
// drawings they may show.
function withIcons<T>(screen: Promise<T>): Promise<T> {
  return Promise.all([screen, loadIconDrawings()]).then(([module]) => module);
}

const OnboardingScreen = lazy(() => withIcons(import('../screens/onboarding/onboarding-screen.tsx')).then((m) => ({ default: m.OnboardingScreen })));
const SettingsScreen = lazy(() => withIcons(import('../screens/settings/settings-screen.tsx')).then((m) => ({ default: m.SettingsScreen })));
const NoteScreen = lazy(() => withIcons(import('../screens/note/note-screen.tsx')).then((m) => ({ default: m.NoteScreen })));
const SignInScreen = lazy(() => withIcons(import('../screens/auth/sign-in-screen.tsx')).then((m) => ({ default: m.SignInScreen })));
const NotebookScreen = lazy(() => withIcons(import('../screens/notebook/notebook-screen.tsx')).then((m) => ({ default: m.NotebookScreen })));

// The router's own page is rare, and its button brings in the toolkit's button code.
const LazyRouteErrorPage = lazy(() => import('../screens/route-error-page.tsx').then((m) => ({ default: m.RouteErrorPage })));
function RouteErrorPage(props: { error: unknown; standalone?: boolean }) {
  return (
    <Suspense fallback={null}>
      <LazyRouteErrorPage {...props} />
    </Suspense>
  );
}

/** What each route shows. */
export const routeScreens: RouteScreens = {
  home: HomeScreen,
  onboarding: OnboardingScreen,
  settings: SettingsScreen,
  auth: SignInScreen,
  capture: LazyCaptureScreen,
  note: NoteScreen,
  notebook: NotebookScreen,
  error: RouteErrorPage,
};
