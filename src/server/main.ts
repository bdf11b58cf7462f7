import { defaultDistDir, serve } from './serve.ts';

const port = Number.parseInt(process.env.PURLO_PORT ?? '4173', 10);
serve({ distDir: process.env.PURLO_DIST ?? defaultDistDir(), port })
  .then(({ url }) => {
    process.stdout.write(`Purlo is running at ${url}\nOpen that address in Chrome or another Chromium browser.\n`);
  })
  .catch((error: unknown) => {
    process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
    process.exitCode = 1;
  });
