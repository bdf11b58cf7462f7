/*
 * Opens the app's boxes in the origin's private file system, puts the resulting store into a
 * container, and renders a small probe under the theme that follows the settings. The calls on
 * `window.themePage` use the settings controller of that same container, so a change made through
 * them reaches the rendered tree. The object is assigned last, after the store has opened, so a
 * caller has to wait until it exists.
 */
import 'mdui/components/button.js';
import { createElement } from 'react';
import { createRoot } from 'react-dom/client';
import { AppContainer, override } from '../../../../src/container/container.ts';
import { ContainerContext } from '../../../../src/container/container-context.ts';
import { settingsControllerEntry } from '../../../../src/wiring/data-entries.ts';
import { localStoreEntry } from '../../../../src/wiring/platform-entries.ts';
import { Icon } from '../../../../src/ui/icon.tsx';
import { Icons } from '../../../../src/ui/icons.ts';
import '../../../../src/ui/theme/fonts.ts';
import { GrainBackdrop } from '../../../../src/ui/theme/grain-backdrop.tsx';
import { useTheme } from '../../../../src/ui/theme/theme-provider.tsx';
import { SettingsTheme } from '../../../../src/app/app-root.tsx';
import { usePrefersReducedMotion } from '../../../../src/ui/use-reduced-motion.ts';
import { BoxStore } from '../../../../src/data/box/box-store.ts';
import { openLocalStore } from '../../../../src/data/local-store.ts';
import { copySettings, type ThemeMode } from '../../../../src/data/settings/app-settings.ts';
import { OpfsFileSystem } from '../../../../src/platform/web/opfs-file-system.ts';
import { WebLockService } from '../../../../src/platform/web/web-locks.ts';

const boxStore = new BoxStore({ files: new OpfsFileSystem(), locks: new WebLockService(), log: () => undefined });
boxStore.init('/documents/purlo');
const store = await openLocalStore(boxStore);
/**
 * The override hands the container the store opened above, so whatever it builds on
 * `localStoreEntry` shares these boxes.
 */
const container = new AppContainer([override(localStoreEntry, store)]);
const settings = container.read(settingsControllerEntry);

/**
 * Writes what the two hooks answer into data attributes, where a test can read them from the DOM
 * as text such as "true".
 */
function Probe() {
  const reducedMotion = usePrefersReducedMotion();
  const theme = useTheme();
  return (
    <main id="probe" data-reduced-motion={String(reducedMotion)} data-brightness={theme.brightness}>
      {createElement('mdui-button', { id: 'button', variant: 'filled' }, 'Record')}
      <GrainBackdrop style={{ width: 200, height: 120 }}>
        <p id="over-grain">Over the grain</p>
      </GrainBackdrop>
      <Icon code={Icons.mic} label="Microphone" size={32} />
    </main>
  );
}

createRoot(document.getElementById('root')!).render(
  <ContainerContext.Provider value={container}>
    <SettingsTheme>
      <Probe />
    </SettingsTheme>
  </ContainerContext.Provider>,
);

const setTheme = (themeMode: ThemeMode, useDynamicColor: boolean) =>
  settings.update((current) => copySettings(current, { themeMode, useDynamicColor }));

window.themePage = {
  setTheme,
  async switchAndSample(themeMode, ms) {
    const samples = [getComputedStyle(document.body).backgroundColor];
    const started = performance.now();
    // Not awaited, so sampling runs while the change is still being made and catches the colours
    // in between. The dynamic colour setting is passed back as it stands.
    void setTheme(themeMode, settings.state.peek().useDynamicColor);
    await new Promise<void>((done) => {
      const frame = () => {
        samples.push(getComputedStyle(document.body).backgroundColor);
        // Checked after the read, so even `ms` = 0 yields two samples: one before the switch and
        // one on the next frame.
        if (performance.now() - started < ms) requestAnimationFrame(frame);
        else done();
      };
      requestAnimationFrame(frame);
    });
    return samples;
  },
};
