/** Shown instead of a blank page when start-up cannot finish. */
export function StartupFailure({ error }: { error: unknown }) {
  const message = error instanceof Error ? error.message : String(error);
  return (
    <main className="startup-screen">
      <h1>Purlo</h1>
      <p role="alert" id="startup-error">
        {message}
      </p>
    </main>
  );
}
