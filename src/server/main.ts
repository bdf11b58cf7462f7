import { join } from 'node:path';
import { handleModelArchive, MODEL_ARCHIVE_RELEASE_URL } from './model-archive.ts';
import { defaultDistDir, serve } from './serve.ts';

const port = Number.parseInt(process.env.PURLO_PORT ?? '4173', 10);
const distDir = process.env.PURLO_DIST ?? defaultDistDir();
// A copy of the model archive placed here is served as it is; otherwise the first request fetches it.
const modelCacheDir = process.env.PURLO_MODEL_CACHE ?? join(distDir, '..', '.cache', 'models');
const upstreamUrl = process.env.PURLO_MODEL_UPSTREAM ?? MODEL_ARCHIVE_RELEASE_URL;

serve({
  distDir,
  port,
  routes: [(request, response) => handleModelArchive(request, response, { cacheDir: modelCacheDir, upstreamUrl })],
})
  .then(({ url }) => {
    process.stdout.write(`Purlo is running at ${url}\nOpen that address in Chrome or another Chromium browser.\n`);
  })
  .catch((error: unknown) => {
    process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
    process.exitCode = 1;
  });
