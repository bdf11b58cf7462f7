// The installed app's share target. Sound files shared to Purlo arrive as a form posted to /share; each
// is kept in a cache until the app has made a note of it (so a share also lands while the app is
// closed), and the app opens, where the home screen takes them in.
/* global self, caches, Response, File */
const SHARED_CACHE = 'purlo-shared';

self.addEventListener('fetch', (event) => {
  const url = new URL(event.request.url);
  if (event.request.method !== 'POST' || url.origin !== self.location.origin || url.pathname !== '/share') return;
  event.respondWith(
    (async () => {
      const form = await event.request.formData();
      const cache = await caches.open(SHARED_CACHE);
      const stamp = Date.now();
      let index = 0;
      for (const file of form.getAll('audio')) {
        if (!(file instanceof File)) continue;
        const headers = { 'Content-Type': file.type || 'application/octet-stream', 'X-Purlo-Name': encodeURIComponent(file.name) };
        await cache.put(`/shared/${stamp}-${index++}`, new Response(file, { headers }));
      }
      return Response.redirect('/', 303);
    })(),
  );
});
