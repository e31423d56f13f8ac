import { createServer, type ViteDevServer } from 'vite';

/** The start pages' own modules, from which the warm-up follows every import. */
const ENTRY_MODULES = ['/src/bootstrap.ts', '/src/platform/simulator/start.ts'];
const IMPORTED = /(?:\bfrom\s*|\bimport\s*\(?\s*)["'](\/[^"']+)["']/g;

/**
 * Transforms every module the start pages load before the first test opens a page: on a loaded machine
 * a cold server made the first pages of several test files wait past their start-up timeout.
 */
async function warmUp(baseURL: string): Promise<void> {
  const seen = new Set<string>();
  const queue = [...ENTRY_MODULES];
  while (queue.length > 0) {
    const batch = queue.splice(0, 16).filter((path) => !seen.has(path));
    batch.forEach((path) => seen.add(path));
    const texts = await Promise.all(batch.map((path) => fetch(baseURL + path).then((answer) => (answer.ok ? answer.text() : ''), () => '')));
    for (const text of texts) {
      for (const match of text.matchAll(IMPORTED)) {
        const path = match[1];
        if (!seen.has(path) && !path.includes('?url') && !path.endsWith('.css')) queue.push(path);
      }
    }
  }
}

/** The app on the Vite dev server, on a free loopback port. */
export async function startDevServer(): Promise<{ server: ViteDevServer; baseURL: string }> {
  const server = await createServer({
    configFile: 'vite.config.ts',
    logLevel: 'warn',
    server: { host: '127.0.0.1', port: 0, strictPort: false, open: false, hmr: false },
  });
  await server.listen();
  const address = server.httpServer?.address();
  if (!address || typeof address === 'string') throw new Error('The dev server has no port.');
  const baseURL = `http://127.0.0.1:${address.port}`;
  await warmUp(baseURL);
  return { server, baseURL };
}
