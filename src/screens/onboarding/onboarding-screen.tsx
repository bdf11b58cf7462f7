import type {} from 'mdui/jsx.en.d.ts';
import 'mdui/components/button.js';
import { useState } from 'react';
import { useContainer } from '../../container/container-context.ts';
import { notebooksControllerEntry, settingsControllerEntry } from '../../wiring/data-entries.ts';
import { appNavigatorEntry } from '../../wiring/router-entries.ts';
import { copySettings } from '../../data/settings/app-settings.ts';
import { errorText } from '../../platform/error-text.ts';

/** A short welcome until the full first-run flow arrives: it makes the default notebook and lets the user in. */
export function OnboardingScreen() {
  const container = useContainer();
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);

  const finish = async () => {
    setBusy(true);
    try {
      await container.read(notebooksControllerEntry).ensureDefaultNotebook();
      await container.read(settingsControllerEntry).update((settings) => copySettings(settings, { onboardingComplete: true }));
      await container.read(appNavigatorEntry).go('/');
    } catch (failure) {
      setError(errorText(failure));
      setBusy(false);
    }
  };

  return (
    <main className="startup-screen purlo-screen">
      <h1>Welcome to Purlo</h1>
      <p>Talk, and your words become tidy notes in woven notebooks.</p>
      <mdui-button variant="filled" disabled={busy || undefined} onClick={() => void finish()}>
        Get started
      </mdui-button>
      {error && <p role="alert">{error}</p>}
    </main>
  );
}
