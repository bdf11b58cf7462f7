import { join } from 'node:path';
import { errorText } from '../platform/error-text.ts';
import { handleModelArchive, MODEL_ARCHIVE_RELEASE_URL } from './model-archive.ts';
import { defaultDistDir, PortInUseError, serve } from './serve.ts';

const DEFAULT_PORT = 4173;

/** PURLO_PORT, when set, must be a whole port number: "80.5" or "0" would otherwise listen somewhere unexpected. */
function portFromEnvironment(value: string | undefined): number {
  if (value === undefined || value === '') return DEFAULT_PORT;
  const port = /^\d+$/.test(value) ? Number(value) : Number.NaN;
  if (!(port >= 1 && port <= 65535)) throw new Error(`PURLO_PORT must be a port number from 1 to 65535; it is ${JSON.stringify(value)}.`);
  return port;
}

async function main(): Promise<void> {
  const port = portFromEnvironment(process.env.PURLO_PORT);
  const distDir = process.env.PURLO_DIST ?? defaultDistDir();
  // A copy of the model archive placed here is served as it is; otherwise the first request fetches it.
  const modelCacheDir = process.env.PURLO_MODEL_CACHE ?? join(distDir, '..', '.cache', 'models');
  const upstreamUrl = process.env.PURLO_MODEL_UPSTREAM ?? MODEL_ARCHIVE_RELEASE_URL;
  try {
    const { url } = await serve({
      distDir,
      port,
      routes: [(request, response) => handleModelArchive(request, response, { cacheDir: modelCacheDir, upstreamUrl })],
    });
    process.stdout.write(`Purlo is running at ${url}\nOpen that address in Chrome or another Chromium browser.\n`);
  } catch (error) {
    if (!(error instanceof PortInUseError)) throw error;
    const other = error.port === 65535 ? error.port - 1 : error.port + 1;
    throw new Error(`${error.message} Set PURLO_PORT to choose another port, for example PURLO_PORT=${other} npm start.`);
  }
}

main().catch((error: unknown) => {
  process.stderr.write(`${errorText(error)}\n`);
  process.exitCode = 1;
});
