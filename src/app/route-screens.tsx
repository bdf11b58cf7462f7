import type { RouteScreens } from './router/app-router.tsx';
import { CaptureScreen } from '../capture/screen/capture-screen.tsx';
import { HomeScreen } from '../screens/home/home-screen.tsx';
import { NoteScreen } from '../screens/note/note-screen.tsx';
import { OnboardingScreen } from '../screens/onboarding/onboarding-screen.tsx';
import { NotebookScreen } from '../screens/notebook/notebook-screen.tsx';
import { PlaceholderScreen } from '../screens/placeholder-screen.tsx';
import { RouteErrorPage } from '../screens/route-error-page.tsx';
import { SettingsScreen } from '../screens/settings/settings-screen.tsx';

/** What each route shows. */
export const routeScreens: RouteScreens = {
  home: HomeScreen,
  onboarding: OnboardingScreen,
  settings: SettingsScreen,
  auth: () => <PlaceholderScreen title="Account" />,
  capture: CaptureScreen,
  note: NoteScreen,
  notebook: NotebookScreen,
  error: RouteErrorPage,
};
