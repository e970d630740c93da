// Serves the production build for benchmarks and tools, and finds the system's Chromium.
import { execFileSync, spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { createServer } from 'node:net';
import { join } from 'node:path';

export function chromiumPath() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      const p = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (p) return p;
    } catch {
      // next
    }
  }
  throw new Error('No Chromium found: install it (apt-get install chromium) or set CHROMIUM_PATH.');
}

export const CHROME_ARGS = [
  '--enable-unsafe-swiftshader',
  '--use-angle=swiftshader',
  '--autoplay-policy=no-user-gesture-required',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
];

/**
 * Builds when needed and starts `vite preview`; resolves to { url, stop }. `dir` serves another
 * checkout's build, so a benchmark can set two trees side by side in one run.
 */
export async function servePreview(base = 4180, dir = '.') {
  // PORT_OFFSET lets several checkouts run benchmarks side by side.
  const port = base + (Number(process.env.PORT_OFFSET) || 0);
  if (!existsSync(join(dir, 'dist/index.html')))
    execFileSync('npx', ['vite', 'build'], { stdio: 'inherit', cwd: dir });
  // A server already on the port would answer for another checkout's build.
  const free = await new Promise((res) => {
    const s = createServer()
      .once('error', () => res(false))
      .listen(port, () => s.close(() => res(true)));
  });
  if (!free) throw new Error(`port ${port} is taken: set PORT_OFFSET to a free range`);
  // Its own process group, so stopping it also ends the server npx starts.
  const child = spawn('npx', ['vite', 'preview', '--port', String(port), '--strictPort', '--bypass-lock'], {
    stdio: 'ignore',
    detached: true,
    cwd: dir,
  });
  let gone = false;
  child.once('exit', () => {
    gone = true;
  });
  const url = `http://localhost:${port}/`;
  for (let i = 0; i < 100; i++) {
    if (gone) throw new Error(`vite preview could not start on port ${port}`);
    try {
      const r = await fetch(url);
      if (r.ok) break;
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  return {
    url,
    stop: () => {
      try {
        process.kill(-child.pid);
      } catch {
        // already gone
      }
    },
  };
}

export function mean(xs) {
  return xs.length ? xs.reduce((a, b) => a + b, 0) / xs.length : Number.NaN;
}

export function median(xs) {
  const s = [...xs].sort((a, b) => a - b);
  return s.length ? s[Math.floor(s.length / 2)] : Number.NaN;
}
