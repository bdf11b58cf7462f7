import { fileURLToPath } from 'node:url';
import { createServer, type PluginOption, type ViteDevServer } from 'vite';
import { TEST_PORT } from './browser.ts';

const root = fileURLToPath(new URL('../..', import.meta.url));

const PREBUNDLED = [
  'react',
  'react/jsx-runtime',
  'react/jsx-dev-runtime',
  'react-dom',
  'react-dom/client',
  '@preact/signals-core',
  '@tanstack/react-router',
  '@tanstack/history',
  '@material/material-color-utilities',
  'lottie-web/build/player/lottie_light',
  'modern-tar',
  'mdui',
  'mdui/components/*.js',
];

export interface PageServerOptions {
  port: number;
  /** The HTML pages whose imports the server prepares up front. */
  pages: string;
  headers?: Record<string, string>;
  plugins?: PluginOption[];
  /** The dependencies bundled before the first page loads; every one the shared pages use unless given. */
  prebundle?: string[];
}

/** A dev server over the whole repository, so a page can import any source file as the app would. */
export async function servePages({ port, pages, headers, plugins = [], prebundle = PREBUNDLED }: PageServerOptions): Promise<ViteDevServer> {
  const server = await createServer({
    root,
    configFile: false,
    logLevel: 'warn',
    clearScreen: false,
    appType: 'mpa',
    plugins,
    // Servers of other test files bundle other dependencies: sharing one cache, each would throw away
    // the others' bundles while their pages load.
    cacheDir: `${root}node_modules/.vite/pages-${port}`,
    server: {
      host: '127.0.0.1',
      port,
      strictPort: true,
      hmr: false,
      watch: null,
      ...(headers ? { headers } : {}),
      // Transform the pages' modules up front, so every dependency is found before a test opens a page.
      warmup: { clientFiles: [pages.replace(/\.html$/, '.ts'), pages.replace(/\.html$/, '.tsx')] },
    },
    // A dependency found late makes the server re-bundle and reload every open page, failing tests that
    // happen to be loading: name the known ones so that does not happen.
    optimizeDeps: { entries: [pages], include: prebundle },
  });
  await server.listen();
  return server;
}

/** Serves test/browser/pages/ to every browser test file. */
export default async function startPageServer(): Promise<() => Promise<void>> {
  try {
    const server = await servePages({ port: TEST_PORT, pages: 'test/browser/pages/**/*.html' });
    return () => server.close();
  } catch (error) {
    // Another test run on this machine already serves this checkout at the port: share it.
    if (await servesThisCheckout()) return async () => undefined;
    throw error;
  }
}

async function servesThisCheckout(): Promise<boolean> {
  try {
    // A server of another checkout refuses to hand out this checkout's files by their absolute path.
    const response = await fetch(`http://127.0.0.1:${TEST_PORT}/@fs${root}test/browser/pages/box.html`);
    return response.ok && (await response.text()).includes('box-page.ts');
  } catch {
    return false;
  }
}
