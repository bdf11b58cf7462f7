import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { firstScreenPlugin } from './build/first-screen-plugin.ts';
import { precompress } from './build/precompress.ts';
import { purloPwa } from './build/pwa.ts';
import { sherpaOnnxPlugin } from './build/sherpa-onnx-plugin.ts';

export default defineConfig({
  // Compression comes last: it needs the service worker written.
  plugins: [react(), sherpaOnnxPlugin(), firstScreenPlugin(), purloPwa(), precompress({ skip: ['models'] })],
  define: {
    __PURLO_VERSION__: JSON.stringify(process.env.npm_package_version ?? '0.0.0'),
  },
  // The decoder worker imports the rewritten speech library, so workers need the plugin too.
  worker: { format: 'es', plugins: () => [sherpaOnnxPlugin()] },
  optimizeDeps: { include: ['modern-tar'] },
  // The initial-script budget is held in gzip by the first-screen benchmark; minified size is no guide.
  // car.html is the car service's entry: no screens, only the car channel.
  build: { target: 'es2022', sourcemap: true, chunkSizeWarningLimit: 800, rollupOptions: { input: { main: 'index.html', car: 'car.html' } } },
  server: { host: '127.0.0.1' },
});
