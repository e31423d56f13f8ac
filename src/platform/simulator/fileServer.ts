/**
 * The page's half of serving the device's files over the page's own origin. The files live in the
 * page, so device.html's service worker (deviceWorker.ts) hands every request below "/__device__" to
 * the page, and `answerFileRequest` answers it from the tree: the file's type and length, one byte
 * range where one is asked for (media elements seek with them), 404 for what is not a file.
 */
import type { FsContext } from './fsEntries';
import { mimeTypeOf, nameOf } from './fsTree';
import type { Simulator } from './simulator';

/** The `kind` of the worker's messages that ask for a file. */
export const FILE_REQUEST = 'orvik-device-file';

export interface FileRequest {
  kind: typeof FILE_REQUEST;
  url: string;
  method: string;
  /** The request's Range header, null without one. */
  range: string | null;
}

export interface FileAnswer {
  status: number;
  headers: Record<string, string>;
  body: ArrayBuffer | null;
}

function plain(status: number, text: string, headers: Record<string, string> = {}): FileAnswer {
  return { status, headers: { 'Content-Type': 'text/plain; charset=utf-8', ...headers }, body: new TextEncoder().encode(text).buffer };
}

/** The one range of a "bytes=" header as [first, last]; undefined to serve the whole file; null when unsatisfiable. */
function byteRange(header: string | null, size: number): [number, number] | null | undefined {
  // Several ranges or another unit: the whole file, which a client must accept.
  const match = header === null ? null : /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!match || (match[1] === '' && match[2] === '')) return undefined;
  if (match[1] === '') {
    const suffix = Number(match[2]);
    return suffix === 0 || size === 0 ? null : [Math.max(0, size - suffix), size - 1];
  }
  const first = Number(match[1]);
  const last = match[2] === '' ? size - 1 : Math.min(Number(match[2]), size - 1);
  if (first >= size) return null;
  return last < first ? undefined : [first, last];
}

/** The answer to one request of the worker, from the device's tree. */
export function answerFileRequest(ctx: FsContext, request: Pick<FileRequest, 'url' | 'method' | 'range'>): FileAnswer {
  if (request.method !== 'GET' && request.method !== 'HEAD') return plain(405, 'Only GET and HEAD.', { Allow: 'GET, HEAD' });
  let path: string;
  try {
    path = ctx.urls.pathOf(request.url);
  } catch {
    return plain(400, 'Not a device file address.');
  }
  const node = ctx.tree.find(path);
  if (node?.kind !== 'file' || !ctx.areaOf(path)) return plain(404, 'No such file.');
  const size = node.content.length;
  const headers: Record<string, string> = {
    'Content-Type': mimeTypeOf(nameOf(path)) || 'application/octet-stream',
    'Accept-Ranges': 'bytes',
    // The files change under the same address: never from a cache.
    'Cache-Control': 'no-store',
  };
  const range = byteRange(request.range, size);
  if (range === null) return { status: 416, headers: { ...headers, 'Content-Range': `bytes */${size}` }, body: null };
  const [first, last] = range ?? [0, size - 1];
  headers['Content-Length'] = String(last - first + 1);
  if (range) headers['Content-Range'] = `bytes ${first}-${last}/${size}`;
  const body = request.method === 'HEAD' ? null : node.content.slice(first, last + 1).buffer;
  return { status: range ? 206 : 200, headers, body };
}

function isFileRequest(data: unknown): data is FileRequest {
  const request = data as Partial<FileRequest> | null;
  return typeof request === 'object' && request !== null && request.kind === FILE_REQUEST && typeof request.url === 'string';
}

/** Answers the worker's requests from this page's device. */
export function serveFiles(sim: Simulator, container: ServiceWorkerContainer): void {
  container.addEventListener('message', (event: MessageEvent) => {
    const [port] = event.ports;
    if (!port || !isFileRequest(event.data)) return;
    const answer = answerFileRequest(sim.fsContext, { url: event.data.url, method: String(event.data.method), range: event.data.range ?? null });
    port.postMessage(answer, answer.body ? [answer.body] : []);
  });
  container.startMessages();
}

/** How long the page waits for its worker to take control before it gives up with an error. */
const CONTROL_TIMEOUT = 10_000;

/**
 * Registers device.html's worker for this page alone and waits until it controls the page, so the
 * app's first request already reaches it. On a reload the worker is there from the start; after a
 * reload that bypassed it, the active worker is asked to claim the page again.
 */
export async function takeControl(container: ServiceWorkerContainer, page: Location): Promise<void> {
  const controlled = new Promise<void>((resolve) => {
    if (container.controller) resolve();
    else container.addEventListener('controllerchange', () => resolve(), { once: true });
  });
  await container.register(new URL('./device-worker.js', page.href), { scope: page.pathname, type: 'module' });
  if (container.controller) return;
  (await container.ready).active?.postMessage('claim');
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new Error('The worker that serves the device\'s files did not take control of the page.')), CONTROL_TIMEOUT);
  });
  try {
    await Promise.race([controlled, timeout]);
  } finally {
    clearTimeout(timer);
  }
}
