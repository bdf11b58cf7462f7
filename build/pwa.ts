import type { PluginOption } from 'vite';
import { VitePWA, type ManifestOptions, type VitePWAOptions } from 'vite-plugin-pwa';

/** The app's brand indigo and its light paper, as the launcher and the splash screen show them. */
export const THEME_COLOR = '#4A5FC1';
export const BACKGROUND_COLOR = '#F7F2E7';

/**
 * The launcher shortcut asks for the quick-capture "record" call; the app makes it once it has started,
 * or hands it to the window that already holds the boxes.
 */
export const RECORD_SHORTCUT_URL = '/?shortcut=record';

/** Where a share posts its files; public/share-target.js answers it inside the service worker. */
export const SHARE_TARGET_PATH = '/share';

const icons: ManifestOptions['icons'] = [
  { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
  { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
  { src: '/icons/maskable-192.png', sizes: '192x192', type: 'image/png', purpose: 'maskable' },
  { src: '/icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
];

export const pwaOptions: Partial<VitePWAOptions> = {
  strategies: 'generateSW',
  registerType: 'autoUpdate',
  // The app registers it itself, once its first screen is up (src/platform/web/service-worker-registration.ts).
  injectRegister: false,
  manifestFilename: 'manifest.webmanifest',
  // The icons are matched by the precache patterns already; the plugin's own list would name them twice.
  includeManifestIcons: false,
  manifest: {
    id: '/',
    name: 'Purlo',
    short_name: 'Purlo',
    description: 'Voice notes that file themselves.',
    lang: 'en-US',
    start_url: '/',
    scope: '/',
    display: 'standalone',
    orientation: 'portrait',
    theme_color: THEME_COLOR,
    background_color: BACKGROUND_COLOR,
    icons,
    // What an installer shows before the app is added: a phone's home screen and a capture under way.
    screenshots: [
      { src: '/screenshots/home.png', sizes: '412x915', type: 'image/png', form_factor: 'narrow', label: 'Notebooks on the shelf' },
      { src: '/screenshots/capture.png', sizes: '412x915', type: 'image/png', form_factor: 'narrow', label: 'Recording a voice note' },
    ],
    // A shortcut launched while the app is open goes to that window's launch queue instead of a new one.
    launch_handler: { client_mode: 'focus-existing' },
    // Sound files shared from other apps: the service worker keeps them for the home screen to take in.
    share_target: {
      action: SHARE_TARGET_PATH,
      method: 'POST',
      enctype: 'multipart/form-data',
      params: { files: [{ name: 'audio', accept: ['audio/*', '.wav', '.mp3', '.m4a', '.aac', '.ogg', '.opus', '.webm', '.flac'] }] },
    },
    shortcuts: [
      {
        name: 'Record',
        short_name: 'Record',
        description: 'Start a voice note',
        url: RECORD_SHORTCUT_URL,
        icons: [{ src: '/icons/shortcut-record-96.png', sizes: '96x96', type: 'image/png' }],
      },
    ],
  },
  workbox: {
    // Latin fonts come with the app; other scripts' font files, and the PDF fonts (0.7 to 10 MB each, far
    // past the precache's size limit), are cached the first time a note needs them.
    // The manifest is not matched here: the plugin lists it itself, and a second entry would be fetched twice.
    globPatterns: ['**/*.{js,css,html,png,svg,ico}', '**/*-latin-*.woff2'],
    // The speech model is installed into the app's own storage; a second copy in the cache would
    // double 115 MB on the phone.
    // The screenshots are for installers only.
    // The shells with a choice made are for servers that pick by cookie; the worker's page picks by script.
    globIgnores: ['models/**', '**/*.map', 'screenshots/**', 'index.*.*.html'],
    // Runs before the precache's own handlers, so the share's POST is answered first.
    importScripts: ['/share-target.js'],
    navigateFallback: '/index.html',
    navigateFallbackDenylist: [/^\/models\//],
    cleanupOutdatedCaches: true,
    clientsClaim: true,
    skipWaiting: true,
    runtimeCaching: [
      {
        // The 15 MB decoder is fetched only by those who use the on-device engine, then kept.
        urlPattern: ({ url, sameOrigin }) => sameOrigin && url.pathname.startsWith('/assets/') && url.pathname.endsWith('.wasm'),
        handler: 'CacheFirst',
        options: { cacheName: 'purlo-decoder', expiration: { maxEntries: 2 } },
      },
      {
        urlPattern: ({ url, sameOrigin }) => sameOrigin && url.pathname.startsWith('/assets/') && url.pathname.endsWith('.woff2'),
        handler: 'CacheFirst',
        options: { cacheName: 'purlo-fonts', expiration: { maxEntries: 80 } },
      },
      {
        urlPattern: ({ url, sameOrigin }) => sameOrigin && url.pathname.startsWith('/assets/') && url.pathname.endsWith('.ttf'),
        handler: 'CacheFirst',
        // Room for every face twice over, so an update's new files never push out one still in use.
        options: { cacheName: 'purlo-pdf-fonts', expiration: { maxEntries: 10 } },
      },
    ],
  },
};

/** The installable shell: manifest, icons and a service worker that starts the app offline. */
export function purloPwa(): PluginOption {
  return VitePWA(pwaOptions);
}
