import { errorText } from '../platform/error-text.ts';
/** Shown instead of a blank page when start-up cannot finish. */
export function StartupFailure({ error }: { error: unknown }) {
  const message = errorText(error);
  return (
    <main className="startup-screen">
      <h1>Purlo</h1>
      <p role="alert" id="startup-error">
        {message}
      </p>
    </main>
  );
}
