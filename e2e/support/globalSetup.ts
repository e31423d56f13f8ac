import type { ViteDevServer } from 'vite';
import type { TestProject } from 'vitest/node';
import { startDevServer } from './devServer';

declare module 'vitest' {
  export interface ProvidedContext {
    baseURL: string;
  }
}

let server: ViteDevServer | undefined;

/** Serves the app with the Vite dev server on a free loopback port for all browser tests. */
export async function setup(project: TestProject): Promise<void> {
  const started = await startDevServer();
  server = started.server;
  project.provide('baseURL', started.baseURL);
}

export async function teardown(): Promise<void> {
  await server?.close();
}
