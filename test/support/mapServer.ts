/**
 * The map server peer: a small REST server on 127.0.0.1 that speaks the map server's interface for the
 * client's tests and the browser tests. It checks every signed URL on its own (node:crypto, not the
 * client's code), lists maps, serves their metadata and zip archives, takes multipart changeset uploads
 * and keeps them for inspection, and answers problems on request.
 */
import { createHmac } from 'node:crypto';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { strToU8, zipSync } from 'fflate';

export const BASE_PATH = '/veltara/MobileDataService/rest/1/';
export const PROBLEM_TYPE_BASE = 'http://problems.veltara.example/api/veltaramobileserver/problems/';

/** Slugs of the server's problem replies with the titles the server sends. */
export const PROBLEM_TITLES = {
  'account-key-missing': 'Account Key Missing',
  'account-key-invalid': 'Account ID Invalid',
  'account-expired': 'Account Expired',
  'signature-missing': 'Signature Missing',
  'signature-invalid': 'Account Key Invalid',
  'access-denied': 'Access Denied',
  'quota-exceeded': 'Storage Limit Exceeded',
  'size-limit-exceeded': 'Maximum File Size Exceeded',
  'not-found': 'Server URL Not Found',
  'unexpected-problem': 'Server Error',
} as const;
export type ProblemSlug = keyof typeof PROBLEM_TITLES;

export interface PeerMap {
  id: string;
  name: string;
  description?: string;
  created?: number;
  vtmapVersion?: string;
  /** The metadata reply; `{ id, name }` when not given. */
  metadata?: unknown;
  /** The archive's bytes; a small real zip when not given. */
  archive?: Uint8Array;
}

export interface SignedRequest {
  method: string;
  /** Path and query exactly as they arrived. */
  url: string;
  clientId: string;
  clientType: string;
  accountKey: string;
  /** The text the peer signed to check the signature. */
  signedText: string;
  params: Record<string, string>;
}

export interface ReceivedUpload {
  request: SignedRequest;
  fieldName: string;
  fileName: string;
  mimeType: string;
  bytes: Uint8Array;
}

/** A scripted answer: a status with a body (an object is sent as JSON). */
export interface ScriptedReply {
  status: number;
  body?: string | object;
  contentType?: string;
}

/** A trickle: `bytes` bytes (1 when absent) every `intervalMs` milliseconds, at most `ticks` times; then the rest at once. */
export interface Trickle {
  bytes?: number;
  intervalMs: number;
  ticks: number;
}

/** How a trickle ended: the bytes it moved while trickling, and whether the client had closed the connection first. */
export interface TrickleEnd {
  trickled: number;
  closedByClient: boolean;
}

export interface MapServerOptions {
  /** Account id → secret key. */
  accounts?: Record<string, string>;
  maps?: PeerMap[];
  /** Bytes per written chunk of an archive (the whole archive at once when absent). */
  chunkSize?: number;
}

export interface MapServer {
  /** The REST base URL, ending in "/". */
  readonly baseUrl: string;
  readonly port: number;
  maps: PeerMap[];
  readonly requests: SignedRequest[];
  readonly uploads: ReceivedUpload[];
  /** Answers the next signed request whose path ends in `pathSuffix` (any, when absent) with `reply`. */
  answerNext(reply: ScriptedReply, pathSuffix?: string): void;
  /**
   * The next archive download sends its headers and first chunk (or its first `afterBytes` bytes),
   * then waits; resolves when it waits. With several counts it waits at each in turn, and each
   * `releaseStalled` lets it go on to the next.
   */
  stallNextArchive(afterBytes?: number | number[]): Promise<void>;
  /** Resolves the next time an archive waits (at a later count of `stallNextArchive`, say). */
  nextStall(): Promise<void>;
  /** Lets stalled archives go on to their next count or their end, and closes stalled replies. */
  releaseStalled(): void;
  /**
   * The next signed request whose path ends in `pathSuffix` (any, when absent) is read and never
   * answered; resolves when it has arrived.
   */
  stallNextReply(pathSuffix?: string): Promise<void>;
  /**
   * The next archive download sends only its first `bytes` bytes and ends its body there: without a
   * length header, or with the whole archive's length and then a closed connection (`withLength`),
   * or with neither a length nor chunks, so that the closed connection ends the body as a whole
   * one would (`closing`).
   */
  cutNextArchive(bytes: number, options?: { withLength?: boolean; closing?: boolean }): void;
  /**
   * The next signed request whose path ends in `pathSuffix` trickles: a reply (the map list, an
   * archive) is sent, an upload is read, a few bytes at a time. Bounded by its ticks, it stops by
   * itself; resolves when the reply or the upload has ended, either way.
   */
  trickleNext(pathSuffix: string, trickle: Trickle): Promise<TrickleEnd>;
  /** The archive of a map as served. */
  archiveOf(id: string): Uint8Array;
  /** The problem reply the server sends for a slug. */
  problemBody(slug: ProblemSlug, title?: string): { problemType: string; title: string };
  close(): Promise<void>;
}

export const DEMO_ACCOUNT = { accountKey: 'peer-account', secretKey: 'peer-secret-key' };

export function sampleMaps(): PeerMap[] {
  return [
    { id: 'harbour', name: 'Harbour', description: 'Harbour survey', created: 1_600_000_000_000, vtmapVersion: '2.0.0' },
    { id: 'forest-7', name: 'Forest 7', description: 'Forest plots', created: 1_650_000_000_000 },
  ];
}

/** A small real map package: a zip with a configuration and one collection file. */
export function makeArchive(id: string, padding = 0): Uint8Array {
  return zipSync(
    {
      'mapConfiguration.json': strToU8(JSON.stringify({ id, name: id, vtmapVersion: '2.0.0' })),
      [`${id}/featureCollection.json`]: strToU8(JSON.stringify({ type: 'FeatureCollection', features: [] })),
      // Random bytes do not compress, so a padding gives an archive of about that many bytes.
      ...(padding > 0 ? { 'padding.bin': randomBytes(padding) } : {}),
    },
    { level: 6 },
  );
}

function randomBytes(length: number): Uint8Array {
  const bytes = new Uint8Array(length);
  let seed = 0x2545f491;
  for (let i = 0; i < length; i++) {
    seed ^= seed << 13;
    seed ^= seed >>> 17;
    seed ^= seed << 5;
    bytes[i] = seed & 0xff;
  }
  return bytes;
}

function problem(slug: ProblemSlug, title?: string): { problemType: string; title: string } {
  return { problemType: PROBLEM_TYPE_BASE + slug, title: title ?? PROBLEM_TITLES[slug] };
}

/** Splits a raw query into decoded [key, value] pairs, keeping their order. */
function queryPairs(query: string): [string, string][] {
  if (query === '') return [];
  return query.split('&').map((part) => {
    const at = part.indexOf('=');
    const key = at < 0 ? part : part.slice(0, at);
    const value = at < 0 ? '' : part.slice(at + 1);
    return [decodeURIComponent(key), decodeURIComponent(value)];
  });
}

type Check = { ok: true; request: SignedRequest } | { ok: false; status: number; slug: ProblemSlug };

function checkSignature(method: string, rawUrl: string, accounts: Record<string, string>): Check {
  const at = rawUrl.indexOf('?');
  const path = at < 0 ? rawUrl : rawUrl.slice(0, at);
  let pairs: [string, string][];
  try {
    pairs = queryPairs(at < 0 ? '' : rawUrl.slice(at + 1));
  } catch {
    return { ok: false, status: 400, slug: 'unexpected-problem' };
  }
  const get = (key: string) => pairs.find(([k]) => k === key)?.[1];
  const accountKey = get('accountKey');
  const signature = get('signature');
  if (accountKey === undefined || accountKey === '') return { ok: false, status: 401, slug: 'account-key-missing' };
  if (!Object.hasOwn(accounts, accountKey)) return { ok: false, status: 401, slug: 'account-key-invalid' };
  if (signature === undefined || signature === '') return { ok: false, status: 401, slug: 'signature-missing' };
  // Signed: method, path, then every parameter but the account key and the signature, in arrival order.
  const signed = pairs.filter(([k]) => k !== 'accountKey' && k !== 'signature');
  const signedText = `${method} ${path}?` + signed.map(([k, v]) => `${k}=${v}`).join('&');
  const expected = createHmac('sha1', accounts[accountKey]).update(signedText, 'utf8').digest('base64');
  if (signature !== expected) return { ok: false, status: 403, slug: 'signature-invalid' };
  if (signed[0]?.[0] !== 'clientId' || signed[1]?.[0] !== 'clientType') {
    return { ok: false, status: 400, slug: 'unexpected-problem' };
  }
  return {
    ok: true,
    request: {
      method,
      url: rawUrl,
      clientId: signed[0][1],
      clientType: signed[1][1],
      accountKey,
      signedText,
      params: Object.fromEntries(signed.slice(2)),
    },
  };
}

/** A trickle that a request has taken on, and where its end is reported. */
interface TakenTrickle extends Trickle {
  ended: (end: TrickleEnd) => void;
}

/** Waits a tick of a trickle; true when the connection closed before its end meanwhile. */
function tick(trickle: Trickle, closed: () => boolean): Promise<boolean> {
  return new Promise((resolve) => setTimeout(() => resolve(closed()), trickle.intervalMs));
}

function closedEarly(res: ServerResponse): () => boolean {
  let closed = false;
  res.once('close', () => (closed = !res.writableFinished));
  return () => closed;
}

/** Sends a reply body a few bytes at a time, then the rest. */
async function writeTrickled(res: ServerResponse, body: Uint8Array, trickle: TakenTrickle): Promise<void> {
  const closed = closedEarly(res);
  const step = trickle.bytes ?? 1;
  let offset = 0;
  for (let count = 0; count < trickle.ticks && offset < body.length; count++) {
    if (await tick(trickle, closed)) return trickle.ended({ trickled: offset, closedByClient: true });
    res.write(body.subarray(offset, offset + step));
    offset = Math.min(offset + step, body.length);
  }
  res.end(body.subarray(offset));
  trickle.ended({ trickled: offset, closedByClient: false });
}

/** Reads an upload a few bytes at a time, then the rest; undefined when the client closed first. */
async function readTrickled(req: IncomingMessage, res: ServerResponse, trickle: TakenTrickle): Promise<Buffer | undefined> {
  const closed = closedEarly(res);
  const step = trickle.bytes ?? 1;
  const chunks: Buffer[] = [];
  let trickled = 0;
  for (let count = 0; count < trickle.ticks && !req.readableEnded; count++) {
    if (await tick(trickle, closed)) {
      trickle.ended({ trickled, closedByClient: true });
      return undefined;
    }
    // Fewer bytes than a step are buffered: take what there is.
    const chunk = (req.read(step) ?? (req.readableLength > 0 ? req.read(req.readableLength) : null)) as Buffer | null;
    if (chunk) {
      chunks.push(chunk);
      trickled += chunk.length;
    }
  }
  const rest = req.readableEnded ? Buffer.alloc(0) : await readBody(req);
  trickle.ended({ trickled, closedByClient: false });
  return Buffer.concat([...chunks, rest]);
}

function readBody(req: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => resolve(Buffer.concat(chunks)));
    req.on('error', reject);
  });
}

interface FormPart {
  name: string;
  fileName?: string;
  contentType?: string;
  bytes: Uint8Array;
}

/** Reads a multipart/form-data body into its parts. */
export function parseMultipart(body: Buffer, contentType: string): FormPart[] {
  const match = /boundary=(?:"([^"]+)"|([^;]+))/i.exec(contentType);
  if (!match) throw new Error('multipart body without boundary');
  const delimiter = Buffer.from(`--${match[1] ?? match[2]}`);
  const parts: FormPart[] = [];
  let start = body.indexOf(delimiter);
  while (start >= 0) {
    const after = start + delimiter.length;
    if (body.subarray(after, after + 2).toString() === '--') break;
    const headerEnd = body.indexOf('\r\n\r\n', after);
    const next = body.indexOf(delimiter, headerEnd);
    if (headerEnd < 0 || next < 0) throw new Error('truncated multipart body');
    const headers = body.subarray(after + 2, headerEnd).toString('utf8');
    const disposition = /content-disposition:[^\r\n]*/i.exec(headers)?.[0] ?? '';
    parts.push({
      name: /\bname="([^"]*)"/i.exec(disposition)?.[1] ?? '',
      fileName: /\bfilename="([^"]*)"/i.exec(disposition)?.[1],
      contentType: /content-type:\s*([^\r\n]*)/i.exec(headers)?.[1],
      // The part's content ends before the CRLF that precedes the next delimiter.
      bytes: new Uint8Array(body.subarray(headerEnd + 4, next - 2)),
    });
    start = next;
  }
  return parts;
}

export async function startMapServer(options: MapServerOptions = {}): Promise<MapServer> {
  const accounts = options.accounts ?? { [DEMO_ACCOUNT.accountKey]: DEMO_ACCOUNT.secretKey };
  const archives = new Map<string, Uint8Array>();
  const scripted: { reply: ScriptedReply; pathSuffix?: string }[] = [];
  const stallWaiters: (() => void)[] = [];
  /** Per requested stall: the byte counts at which it waits, in turn (after the first chunk when empty). */
  const stallsRequested: number[][] = [];
  const stalled: (() => void)[] = [];
  const replyStalls: { pathSuffix?: string; arrived: () => void }[] = [];
  const cuts: { bytes: number; withLength: boolean; closing: boolean }[] = [];
  const trickles: (TakenTrickle & { pathSuffix: string })[] = [];
  const requests: SignedRequest[] = [];
  const uploads: ReceivedUpload[] = [];

  const archiveOf = (id: string): Uint8Array => {
    const map = peer.maps.find((m) => m.id === id);
    if (!map) throw new Error(`no map ${id}`);
    if (map.archive) return map.archive;
    let bytes = archives.get(id);
    if (!bytes) archives.set(id, (bytes = makeArchive(id)));
    return bytes;
  };

  const send = (res: ServerResponse, reply: ScriptedReply, trickle?: TakenTrickle) => {
    const isText = typeof reply.body === 'string';
    const body = reply.body === undefined ? '' : isText ? (reply.body as string) : JSON.stringify(reply.body);
    res.writeHead(reply.status, {
      'Content-Type': reply.contentType ?? (isText ? 'text/plain' : 'application/json'),
      'Content-Length': Buffer.byteLength(body),
    });
    if (trickle) return writeTrickled(res, Buffer.from(body), trickle);
    res.end(body);
  };

  const sendArchive = async (res: ServerResponse, bytes: Uint8Array, trickle?: TakenTrickle) => {
    if (trickle) {
      res.writeHead(200, { 'Content-Type': 'application/octet-stream', 'Content-Length': bytes.length });
      return writeTrickled(res, bytes, trickle);
    }
    const cut = cuts.shift();
    if (cut) {
      // Without chunks the body of a reply without length runs until the connection closes.
      if (cut.closing) res.useChunkedEncodingByDefault = false;
      res.writeHead(200, {
        'Content-Type': 'application/octet-stream',
        ...(cut.withLength ? { 'Content-Length': bytes.length } : {}),
        ...(cut.closing ? { Connection: 'close' } : {}),
      });
      res.write(bytes.subarray(0, cut.bytes), () => (cut.withLength || cut.closing ? res.destroy() : res.end()));
      return;
    }
    res.writeHead(200, { 'Content-Type': 'application/octet-stream', 'Content-Length': bytes.length });
    const size = options.chunkSize ?? bytes.length;
    let offset = 0;
    const stops = stallsRequested.shift();
    for (const stop of stops?.length === 0 ? [size] : stops ?? []) {
      const end = Math.min(Math.max(stop, offset), bytes.length);
      res.write(bytes.subarray(offset, end));
      offset = end;
      await new Promise<void>((resolve) => {
        stalled.push(resolve);
        res.once('close', resolve);
        stallWaiters.shift()?.();
      });
      if (res.destroyed) return;
    }
    while (offset < bytes.length) {
      const chunk = bytes.subarray(offset, offset + size);
      offset += chunk.length;
      if (!res.write(chunk)) await new Promise((resolve) => res.once('drain', resolve));
      if (res.destroyed) return;
    }
    res.end();
  };

  const route = async (req: IncomingMessage, res: ServerResponse, request: SignedRequest, trickle?: TakenTrickle) => {
    const path = request.url.split('?')[0];
    const relative = path.startsWith(BASE_PATH) ? path.slice(BASE_PATH.length) : null;
    const segments = relative === null ? [] : relative.split('/').map(decodeURIComponent);
    const map = segments[0] === 'maps' && segments.length === 3 ? peer.maps.find((m) => m.id === segments[1]) : undefined;
    if (req.method === 'GET' && relative === 'maps') {
      const list = peer.maps.map((m) => ({
        id: m.id,
        name: m.name,
        description: m.description ?? '',
        created: m.created ?? 0,
        size: Math.ceil(archiveOf(m.id).length / 1024),
        ...(m.vtmapVersion ? { vtmapVersion: m.vtmapVersion } : {}),
      }));
      return send(res, { status: 200, body: { list } }, trickle);
    }
    if (req.method === 'GET' && map && segments[2] === 'metadata') {
      return send(res, { status: 200, body: (map.metadata ?? { id: map.id, name: map.name }) as object }, trickle);
    }
    if (req.method === 'GET' && map && segments[2] === 'archive') return sendArchive(res, archiveOf(map.id), trickle);
    if (req.method === 'POST' && relative === 'changesets') {
      const body = trickle ? await readTrickled(req, res, trickle) : await readBody(req);
      if (!body) return;
      const part = parseMultipart(body, req.headers['content-type'] ?? '').find((p) => p.name === 'changeset');
      if (!part) return send(res, { status: 400, body: problem('unexpected-problem', 'No changeset part') });
      uploads.push({
        request,
        fieldName: part.name,
        fileName: part.fileName ?? '',
        mimeType: part.contentType ?? '',
        bytes: part.bytes,
      });
      return send(res, { status: 201, body: { id: `changeset-${uploads.length}` } });
    }
    return send(res, { status: 404, body: problem('not-found') });
  };

  const server: Server = createServer((req, res) => {
    res.setHeader('Access-Control-Allow-Origin', '*');
    if (req.method === 'OPTIONS') {
      res.writeHead(204, { 'Access-Control-Allow-Methods': 'GET, POST', 'Access-Control-Allow-Headers': '*' });
      res.end();
      return;
    }
    const check = checkSignature(req.method ?? 'GET', req.url ?? '/', accounts);
    if (!check.ok) {
      req.resume();
      send(res, { status: check.status, body: problem(check.slug) });
      return;
    }
    requests.push(check.request);
    const path = check.request.url.split('?')[0];
    const stallAt = replyStalls.findIndex((s) => s.pathSuffix === undefined || path.endsWith(s.pathSuffix));
    if (stallAt >= 0) {
      const [{ arrived }] = replyStalls.splice(stallAt, 1);
      stalled.push(() => res.destroy());
      void readBody(req).then(arrived);
      return;
    }
    const at = scripted.findIndex((s) => s.pathSuffix === undefined || path.endsWith(s.pathSuffix));
    if (at >= 0) {
      const [{ reply }] = scripted.splice(at, 1);
      // Read the whole upload first, as a server does before it answers.
      void readBody(req).then(() => send(res, reply));
      return;
    }
    const trickleAt = trickles.findIndex((t) => path.endsWith(t.pathSuffix));
    const [trickle] = trickleAt >= 0 ? trickles.splice(trickleAt, 1) : [];
    route(req, res, check.request, trickle).catch((error: unknown) => {
      if (!res.headersSent) send(res, { status: 500, body: problem('unexpected-problem', String(error)) });
      else res.destroy();
    });
  });

  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as AddressInfo).port;

  const peer: MapServer = {
    baseUrl: `http://127.0.0.1:${port}${BASE_PATH}`,
    port,
    maps: options.maps ?? sampleMaps(),
    requests,
    uploads,
    answerNext: (reply, pathSuffix) => scripted.push({ reply, pathSuffix }),
    stallNextArchive: (afterBytes) => {
      stallsRequested.push(afterBytes === undefined ? [] : [afterBytes].flat());
      return new Promise<void>((resolve) => stallWaiters.push(resolve));
    },
    nextStall: () => new Promise<void>((resolve) => stallWaiters.push(resolve)),
    releaseStalled: () => stalled.splice(0).forEach((resume) => resume()),
    stallNextReply: (pathSuffix) => new Promise<void>((arrived) => replyStalls.push({ pathSuffix, arrived })),
    cutNextArchive: (bytes, options) => void cuts.push({ bytes, withLength: options?.withLength === true, closing: options?.closing === true }),
    trickleNext: (pathSuffix, trickle) => new Promise<TrickleEnd>((ended) => trickles.push({ ...trickle, pathSuffix, ended })),
    archiveOf,
    problemBody: problem,
    close: () =>
      new Promise<void>((resolve, reject) => {
        stalled.splice(0).forEach((resume) => resume());
        server.closeAllConnections();
        server.close((error) => (error ? reject(error) : resolve()));
      }),
  };
  return peer;
}
