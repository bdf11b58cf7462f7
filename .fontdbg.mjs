/*
 * Shows what makes the home page fetch its nunito-sans-latin font and which text is styled with a
 * Nunito family. A local server returns the built page, altered as the first argument says, and
 * Chromium loads it with the main script blocked. Matching requests print their initiator as they
 * happen; the woff2 files loaded and up to 20 text nodes follow.
 */
import { chromium } from 'playwright-core';
import { createServer } from 'node:http';
import { readFileSync, existsSync } from 'node:fs';
import { join, extname } from 'node:path';
const dist = '/work/main/dist';
const types = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css', '.woff2': 'font/woff2' };
const variant = process.argv[2] ?? 'ws';
const server = createServer((req, res) => { let p = req.url.split('?')[0]; if (p === '/') p = '/index.home.light.html'; const f = join(dist, p); if (!existsSync(f)) { res.writeHead(404).end(); return; } let body = readFileSync(f); if (p.endsWith('.html') && variant === 'nows') body = Buffer.from(String(body).replace(/>\s+</g, '><'));
  // An argument of css:body{color:red} puts that rule at the end of the head, so it follows the
  // head's own styles in the cascade.
  if (p.endsWith('.html') && variant.startsWith('css:')) body = Buffer.from(String(body).replace('</head>', '<style>' + variant.slice(4) + '</style></head>')); res.writeHead(200, { 'Content-Type': types[extname(f)] ?? 'application/octet-stream' }); res.end(body); }).listen(17998, '127.0.0.1');
const browser = await chromium.launch({ executablePath: '/usr/bin/chromium' });
const page = await browser.newPage({ viewport: { width: 412, height: 915 } });
// Aborting the main bundle keeps its code from changing the page or asking for fonts.
await page.route(/\/assets\/main-.*\.js$/, (route) => route.abort());
const cdp = await page.context().newCDPSession(page);
await cdp.send('Network.enable');
// The listener has to be in place before goto, or early requests would go unreported.
cdp.on('Network.requestWillBeSent', (e) => { if (e.request.url.includes('nunito-sans-latin')) console.log('INIT', JSON.stringify(e.initiator).slice(0, 600)); });
await page.goto('http://127.0.0.1:17998/');
await page.waitForTimeout(800);
console.log(variant, await page.evaluate(() => performance.getEntriesByType('resource').map((e) => new URL(e.name).pathname).filter((p) => p.endsWith('.woff2'))));
const odd = await page.evaluate(() => {
  const out = [];
  const w = document.createTreeWalker(document.documentElement, NodeFilter.SHOW_TEXT);
  for (let n = w.nextNode(); n; n = w.nextNode()) {
    const el = n.parentElement; if (!el || ['SCRIPT','STYLE','TITLE'].includes(el.tagName)) continue;
    const ff = getComputedStyle(el).fontFamily;
    // Hex code points tell apart characters that look alike or draw nothing: a no-break space
    // shows as a0.
    if (ff.includes('Nunito') && n.textContent.trim()) out.push(el.tagName + '.' + el.className + ' ' + JSON.stringify(n.textContent.slice(0, 20)) + [...n.textContent].map(c=>c.codePointAt(0).toString(16)).join(' ').slice(0,60) + ' ' + ff.slice(0, 40));
  }
  return out;
});
console.log(odd.slice(0, 20));
await browser.close(); server.close();
