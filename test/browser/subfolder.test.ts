import { readFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize } from 'node:path';
import { expect, test } from '@playwright/test';
import { playIn, tinyPack } from '../support/show';

// The built page served from a folder of a larger site, as a games portal would host it.

const DIST = join(import.meta.dirname, '../../dist');
const FOLDER = '/games/lumafen/';
const TYPES: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
};

let server: Server;
let origin = '';

test.beforeAll(async () => {
  // Only the folder exists on this site: anything the page asks for at the site's root is missing.
  server = createServer(async (req, res) => {
    const path = new URL(req.url ?? '/', 'http://x').pathname;
    if (!path.startsWith(FOLDER)) {
      res.writeHead(404).end();
      return;
    }
    const file = normalize(join(DIST, path.slice(FOLDER.length) || 'index.html'));
    try {
      const body = await readFile(file.startsWith(DIST) ? file : '');
      res.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' }).end(body);
    } catch {
      res.writeHead(404).end();
    }
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

test.afterAll(() => new Promise<void>((r) => server.close(() => r())));

test.use({ locale: 'en-US', viewport: { width: 844, height: 390 } });

test('the built page served from a sub-folder loads everything, starts and plays', async ({ page }) => {
  const missing: string[] = [];
  page.on('response', (r) => r.status() >= 400 && missing.push(r.url()));
  page.on('requestfailed', (r) => missing.push(r.url()));
  const asked = await tinyPack(page);
  await page.goto(`${origin}${FOLDER}?norender`);
  expect(missing).toEqual([]);
  await playIn(page);
  expect(missing).toEqual([]);
  expect(asked).toEqual([`${origin}${FOLDER}jazz-audio.js`]);
  // The stylesheet came along: the ribbon's stem has its rounded brass shape.
  expect(await page.evaluate(() => getComputedStyle(document.getElementById('stem')!).borderRadius)).toBe(
    '28px',
  );
  // And the trumpet sounds under a finger.
  await page.evaluate(() => {
    const w = window as any;
    w.__attacks = 0;
    w.__G.TP.listeners.push((type: string) => type === 'attack' && w.__attacks++);
  });
  const st = (await page.locator('#stem').boundingBox())!;
  await page.mouse.move(st.x + st.width / 2, st.y + st.height / 2);
  await page.mouse.down();
  await page.waitForFunction(() => (window as any).__G.TP.blowing);
  await page.mouse.up();
  expect(await page.evaluate(() => (window as any).__attacks)).toBe(1);
});
