import { RouterProvider } from '@tanstack/react-router';
import { useCallback, useEffect, type ReactNode } from 'react';
import type { MethodChannel } from '../platform/method-channel.ts';
import type { AppContainer } from '../container/container.ts';
import { ContainerContext, useContainer, useEntry } from '../container/container-context.ts';
import { installQuickCapture } from './quick-capture.ts';
import type { FileSystem } from '../platform/files.ts';
import { readCoverPhoto } from '../covers/cover-photos.ts';
import { CoverPhotoContext } from '../ui/pieces/cover-photo.ts';
import { ThemeProvider } from '../ui/theme/theme-provider.tsx';
import { settingsControllerEntry } from '../wiring/data-entries.ts';
import { fileSystemEntry } from '../wiring/platform-entries.ts';
import { appNavigatorEntry, appRouterEntry } from '../wiring/router-entries.ts';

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
      <SettingsTheme>
        <CoverPhotos>
          <RoutedApp />
        </CoverPhotos>
      </SettingsTheme>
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

/** The theme the settings ask for, followed as they change. */
export function SettingsTheme({ children }: { children?: ReactNode }) {
  const themeMode = useEntry(settingsControllerEntry, (settings) => settings.state.value.themeMode);
  const useDynamicColor = useEntry(settingsControllerEntry, (settings) => settings.state.value.useDynamicColor);
  return (
    <ThemeProvider themeMode={themeMode} useDynamicColor={useDynamicColor}>
      {children}
    </ThemeProvider>
  );
}

/** Covers read their photos from the app's files. */
function CoverPhotos({ children }: { children?: ReactNode }) {
  const container = useContainer();
  const read = useCallback(async (path: string) => {
    let files: FileSystem;
    try {
      files = container.read(fileSystemEntry);
    } catch {
      // No file system on this page: every cover is painted.
      return null;
    }
    return readCoverPhoto(files, path);
  }, [container]);
  return <CoverPhotoContext.Provider value={read}>{children}</CoverPhotoContext.Provider>;
}
