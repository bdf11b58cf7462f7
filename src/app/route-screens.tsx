import { lazy } from 'react';
import type { RouteScreens } from './router/app-router.tsx';
import { LazyCaptureScreen } from '../screens/capture/lazy-capture-screen.tsx';
import { HomeScreen } from '../screens/home/home-screen.tsx';
import { RouteErrorPage } from '../screens/route-error-page.tsx';

// Only the home screen comes with the first script; the others load when first opened.
const OnboardingScreen = lazy(() => import('../screens/onboarding/onboarding-screen.tsx').then((m) => ({ default: m.OnboardingScreen })));
const SettingsScreen = lazy(() => import('../screens/settings/settings-screen.tsx').then((m) => ({ default: m.SettingsScreen })));
const NoteScreen = lazy(() => import('../screens/note/note-screen.tsx').then((m) => ({ default: m.NoteScreen })));
const SignInScreen = lazy(() => import('../screens/auth/sign-in-screen.tsx').then((m) => ({ default: m.SignInScreen })));
const NotebookScreen = lazy(() => import('../screens/notebook/notebook-screen.tsx').then((m) => ({ default: m.NotebookScreen })));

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
