import { createServer, type ViteDevServer } from 'vite';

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
  return { server, baseURL: `http://127.0.0.1:${address.port}` };
}
