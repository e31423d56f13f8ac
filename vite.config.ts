import { defineConfig, type Plugin } from 'vite';
import { execSync } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';

/**
 * Folders of pictures the app names by their path text at run time (styles, markup), so the bundler
 * never sees them: the build copies them into dist/ at the same paths.
 */
export const RUNTIME_RESOURCE_FOLDERS = ['resources/img', 'resources/icons', 'resources/mediaTypes'];

const DEVICE_WORKER = 'device-worker.js';
const DEVICE_WORKER_SOURCE = '/src/platform/simulator/deviceWorker.ts';

/**
 * device.html's service worker as "device-worker.js" beside the page: a worker's scope cannot reach
 * above its script's folder, and the page must lie in that scope.
 */
function deviceWorker(): Plugin[] {
  return [
    {
      name: 'device-worker:serve',
      apply: 'serve',
      configureServer(server) {
        server.middlewares.use((request, response, next) => {
          if (request.url?.split('?')[0] !== '/' + DEVICE_WORKER) return next();
          server.transformRequest(DEVICE_WORKER_SOURCE).then((result) => {
            if (!result) return next();
            response.setHeader('Content-Type', 'text/javascript');
            response.setHeader('Cache-Control', 'no-cache');
            response.end(result.code);
          }, next);
        });
      },
    },
    {
      name: 'device-worker:build',
      apply: 'build',
      buildStart() {
        this.emitFile({ type: 'chunk', id: resolve(import.meta.dirname, '.' + DEVICE_WORKER_SOURCE), fileName: DEVICE_WORKER });
      },
    },
  ];
}

/** Copies every file of the run-time resource folders into the build, keeping its path. */
function runtimeResources(): Plugin {
  return {
    name: 'runtime-resources',
    apply: 'build',
    generateBundle() {
      for (const folder of RUNTIME_RESOURCE_FOLDERS) {
        for (const name of readdirSync(resolve(import.meta.dirname, folder))) {
          const fileName = folder + '/' + name;
          this.emitFile({ type: 'asset', fileName, source: readFileSync(join(import.meta.dirname, fileName)) });
        }
      }
    },
  };
}

/** Files the app names by address (help pages and their pictures, the fallback logo), copied into the build as they are. */
export const STATIC_FILES = ['help.html', 'help_de.html', 'resources/help', 'resources/default-map-logo.png', 'resources/css/help.css'];

function filesBelow(path: string): string[] {
  const full = resolve(import.meta.dirname, path);
  try {
    return readdirSync(full, { withFileTypes: true }).flatMap((entry) => filesBelow(join(path, entry.name)));
  } catch {
    return [relative(import.meta.dirname, full)];
  }
}

function buildNumber(): string {
  if (process.env.BUILD_NUMBER) return process.env.BUILD_NUMBER;
  try {
    return execSync('git rev-list --count HEAD', { cwd: import.meta.dirname, encoding: 'utf8' }).trim();
  } catch {
    return 'dev';
  }
}

/** The build copies the static files and writes the build number into the help pages' style sheet. */
function staticFiles(): Plugin {
  return {
    name: 'static-files:build',
    apply: 'build',
    generateBundle() {
      for (const file of STATIC_FILES.flatMap(filesBelow)) {
        this.emitFile({ type: 'asset', fileName: file.split('\\').join('/'), source: readFileSync(resolve(import.meta.dirname, file)) });
      }
      this.emitFile({
        type: 'asset',
        fileName: 'resources/css/build.css',
        source: '/* Written by the build: the number shown on the help pages. */\n:root { --help-build-number: ' + JSON.stringify(buildNumber()) + '; }\n',
      });
    },
  };
}

export default defineConfig({
  base: './',
  server: { host: '127.0.0.1' },
  plugins: [deviceWorker(), runtimeResources(), staticFiles()],
  // Scan every page and every source module up front (tests load modules no page imports), so the dev server
  // never re-optimises dependencies mid-test and a page never holds two copies of a library.
  optimizeDeps: {
    entries: ['index.html', 'device.html', 'e2e/pages/*.html', 'bench/pages/*.html', 'src/**/*.ts'],
    // SQLite finds its WebAssembly beside its own module, which pre-bundling would move away from it.
    exclude: ['@sqlite.org/sqlite-wasm'],
  },
  worker: { format: 'es' },
  build: {
    target: 'es2022',
    sourcemap: true,
    rollupOptions: {
      input: {
        index: resolve(import.meta.dirname, 'index.html'),
        device: resolve(import.meta.dirname, 'device.html'),
      },
    },
  },
});
