import { errorText } from '../platform/error-text.ts';

export const OPENS_WHEN_FREE = 'It will open here when that window closes.';

/** Shown instead of a blank page when start-up cannot finish. */
export function StartupFailure({ error }: { error: unknown }) {
  return <StartupMessage message={errorText(error)} />;
}

/** Shown while another window holds the boxes; the app replaces it once it can open them. */
export function StartupWaiting({ error }: { error: unknown }) {
  return <StartupMessage message={`${errorText(error)} ${OPENS_WHEN_FREE}`} />;
}

function StartupMessage({ message }: { message: string }) {
  return (
    <main className="startup-screen">
      <h1>Purlo</h1>
      <p role="alert" id="startup-error">
        {message}
      </p>
    </main>
  );
}
