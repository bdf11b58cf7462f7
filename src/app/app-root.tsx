import { RouterProvider } from '@tanstack/react-router';
import { useEffect } from 'react';
import type { MethodChannel } from '../platform/method-channel.ts';
import type { AppContainer } from '../container/container.ts';
import { ContainerContext, useEntry } from '../container/container-context.ts';
import { installQuickCapture } from './quick-capture.ts';
import { ThemeProvider } from '../ui/theme/theme-provider.tsx';
import { appNavigatorEntry, appRouterEntry } from '../wiring/router-entries.ts';
import { settingsControllerEntry } from '../wiring/data-entries.ts';

export interface AppRootProps {
  container: AppContainer;
  quickCapture: MethodChannel;
  /** A call the launch asked for (a launcher shortcut), made once the handler is in place. */
  launchMethod?: string | undefined;
}

export function AppRoot({ container, quickCapture, launchMethod }: AppRootProps) {
  useEffect(() => {
    installQuickCapture(quickCapture, () => container.read(appNavigatorEntry));
    if (launchMethod) void quickCapture.handleLocally(launchMethod);
    return () => quickCapture.setMethodCallHandler(null);
  }, [container, quickCapture, launchMethod]);

  // Hidden may be the last the page hears before the system ends it: what waits for a write goes now.
  useEffect(() => {
    const flush = () => void container.read(settingsControllerEntry).flush().catch(() => undefined);
    const hidden = () => document.visibilityState === 'hidden' && flush();
    window.addEventListener('pagehide', flush);
    document.addEventListener('visibilitychange', hidden);
    return () => {
      window.removeEventListener('pagehide', flush);
      document.removeEventListener('visibilitychange', hidden);
    };
  }, [container]);

  return (
    <ContainerContext.Provider value={container}>
      <ThemeProvider>
        <RoutedApp />
      </ThemeProvider>
    </ContainerContext.Provider>
  );
}

function RoutedApp() {
  const router = useEntry(appRouterEntry);
  const collapsing = useEntry(appNavigatorEntry, (navigator) => navigator.collapsing.value);
  // While "go" unwinds the stack the pages it passes must not flash by.
  return (
    <div hidden={collapsing}>
      <RouterProvider router={router} />
    </div>
  );
}
