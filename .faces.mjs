/*
 * Lists the font faces the first screen's text asks for, with samples of that text, as the page
 * looks with scripts off. A small local server hands out the built site, with the page named in
 * the first argument at the root, and Chromium loads it at phone size. The visible text nodes are
 * then grouped by computed family, style and weight.
 */
import { chromium } from 'playwright-core';
import { createServer } from 'node:http';
import { readFileSync, existsSync } from 'node:fs';
import { join, extname } from 'node:path';
const dist = '/work/main/dist';
const types = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css', '.woff2': 'font/woff2' };
const server = createServer((req, res) => { let p = req.url.split('?')[0]; if (p === '/') p = process.argv[2]; const f = join(dist, p); if (!existsSync(f)) { res.writeHead(404).end(); return; } res.writeHead(200, { 'Content-Type': types[extname(f)] ?? 'application/octet-stream' }); res.end(readFileSync(f)); }).listen(17999, '127.0.0.1');
const browser = await chromium.launch({ executablePath: '/usr/bin/chromium' });
const page = await browser.newPage({ javaScriptEnabled: false, viewport: { width: 412, height: 915 } });
await page.goto('http://127.0.0.1:17999/');
await page.waitForTimeout(500);
const faces = await page.evaluate(() => {
  const out = new Map();
  const walker = document.createTreeWalker(document.getElementById('first-screen') ?? document.body, NodeFilter.SHOW_TEXT);
  for (let n = walker.nextNode(); n; n = walker.nextNode()) {
    if (!n.textContent.trim()) continue;
    const el = n.parentElement; const cs = getComputedStyle(el);
    if (cs.display === 'none' || cs.visibility === 'hidden') continue;
    // The first family is what the style asks for, which need not be the font drawn if that one
    // failed to load.
    const key = `${cs.fontFamily.split(',')[0]} ${cs.fontStyle} ${cs.fontWeight}`;
    out.set(key, (out.get(key) ?? '') + n.textContent.trim().slice(0, 30) + ' | ');
  }
  return [...out];
});
console.log(faces);
await browser.close(); server.close();
