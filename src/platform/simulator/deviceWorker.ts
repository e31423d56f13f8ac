/**
 * The service worker of device.html, served as "device-worker.js" beside it. The simulated device's
 * files live in the page, so each request below "/__device__" goes to the page that made it
 * (fileServer.ts answers from the device's tree) and its answer becomes the response. Every other
 * request goes to the network untouched.
 */
import settings from '../../lib/Directory/settings.json';
import { FILE_REQUEST, type FileAnswer, type FileRequest } from './fileServer';
import { SERVED_PATH } from './fsEntries';

// The parts of the worker's scope used here: the project's types are those of a page.
interface ExtendableEvent extends Event {
  waitUntil(promise: Promise<unknown>): void;
}
interface ExtendableMessageEvent extends ExtendableEvent {
  data: unknown;
}
interface FetchEvent extends ExtendableEvent {
  readonly request: Request;
  readonly clientId: string;
  respondWith(response: Promise<Response>): void;
}
interface WorkerClient {
  readonly type: string;
  postMessage(message: FileRequest, transfer: Transferable[]): void;
}
interface WorkerScope {
  readonly location: Location;
  readonly clients: {
    get(id: string): Promise<WorkerClient | undefined>;
    matchAll(options: { type: 'window' }): Promise<WorkerClient[]>;
    claim(): Promise<void>;
  };
  skipWaiting(): Promise<void>;
  addEventListener(type: 'install' | 'activate', listener: (event: ExtendableEvent) => void): void;
  addEventListener(type: 'message', listener: (event: ExtendableMessageEvent) => void): void;
  addEventListener(type: 'fetch', listener: (event: FetchEvent) => void): void;
}
declare const self: WorkerScope;

/** A page that does not answer in this time gets a 504, so no request waits for ever. */
const ANSWER_TIMEOUT = 10_000;

self.addEventListener('install', (event) => event.waitUntil(self.skipWaiting()));
self.addEventListener('activate', (event) => event.waitUntil(self.clients.claim()));
// A page loaded past the worker (a reload that bypassed it) asks to be taken over.
self.addEventListener('message', (event) => {
  if (event.data === 'claim') event.waitUntil(self.clients.claim());
});

self.addEventListener('fetch', (event) => {
  const url = new URL(event.request.url);
  if (url.hostname === settings.osmTileHost) {
    event.respondWith(osmTile(url));
    return;
  }
  if (url.origin !== self.location.origin || !url.pathname.startsWith(SERVED_PATH + '/')) return;
  event.respondWith(answer(event));
});

/** The requesting page; a request of one of its workers is answered by a device page. */
async function pageOf(clientId: string): Promise<WorkerClient | undefined> {
  const client = clientId ? await self.clients.get(clientId) : undefined;
  if (client?.type === 'window') return client;
  return (await self.clients.matchAll({ type: 'window' }))[0];
}

async function answer(event: FetchEvent): Promise<Response> {
  const page = await pageOf(event.clientId);
  if (!page) return new Response('No device page is open.', { status: 503 });
  const channel = new MessageChannel();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const reply = new Promise<FileAnswer | undefined>((resolve) => {
    timer = setTimeout(() => resolve(undefined), ANSWER_TIMEOUT);
    channel.port1.onmessage = (message) => resolve(message.data as FileAnswer);
  });
  const request = event.request;
  page.postMessage({ kind: FILE_REQUEST, url: request.url, method: request.method, range: request.headers.get('Range') }, [channel.port2]);
  const file = await reply;
  clearTimeout(timer);
  channel.port1.close();
  if (!file) return new Response('The device page did not answer.', { status: 504 });
  return new Response(file.body, { status: file.status, headers: file.headers });
}

const TILE_SIZE = 256;

/**
 * A tile of the built-in OpenStreetMap map, drawn here with its address: the simulated device has no
 * network, and no test may depend on the tile service.
 */
async function osmTile(url: URL): Promise<Response> {
  const canvas = new OffscreenCanvas(TILE_SIZE, TILE_SIZE);
  const context = canvas.getContext('2d');
  if (!context) return new Response('No canvas.', { status: 500 });
  context.fillStyle = '#eef2e6';
  context.fillRect(0, 0, TILE_SIZE, TILE_SIZE);
  context.strokeStyle = '#c5cfb8';
  context.strokeRect(0.5, 0.5, TILE_SIZE - 1, TILE_SIZE - 1);
  context.fillStyle = '#7a8a6a';
  context.font = '16px sans-serif';
  context.fillText(url.pathname.replace(/\.png$/, '').slice(1), 12, 28);
  const blob = await canvas.convertToBlob({ type: 'image/png' });
  return new Response(blob, { status: 200, headers: { 'Content-Type': 'image/png', 'Access-Control-Allow-Origin': '*' } });
}
