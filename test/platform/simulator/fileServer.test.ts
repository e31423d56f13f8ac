/*
 * Tests the addresses under which the simulated device serves its files over HTTP. The first group
 * asks the answering function directly, without a worker or a network, and compares status,
 * headers and body. The second group checks that the same addresses work wherever the app hands
 * over a path: in the file system, the zip plug-in and the file transfer. Each test gets a freshly
 * seeded simulator, so files written by one are not seen by the next.
 */
import { createServer, type Server } from 'node:http';
import { strToU8, zipSync } from 'fflate';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installSimulator, type Simulator } from '../../../src/platform/simulator';
import { answerFileRequest } from '../../../src/platform/simulator/fileServer';
import type { SimEntry } from '../../../src/platform/simulator/fsEntries';

const ORIGIN = 'http://127.0.0.1:5173';
/**
 * What follows /__device__ is the device path, so BASE + "/maps" means /sdcard/maps.
 */
const BASE = ORIGIN + '/__device__/sdcard';

/**
 * The two globals used here that the simulator installs, typed with callbacks as the device's
 * interface has them.
 */
interface Globals {
  resolveLocalFileSystemURL(url: string, ok: (entry: SimEntry) => void, err: (e: { code: number }) => void): void;
  FileTransfer: new () => {
    download(source: string, target: string, ok: (entry: SimEntry) => void, err: (e: unknown) => void): void;
    upload(file: string, server: string, ok: (result: { response: string }) => void, err: (e: unknown) => void): void;
  };
}
const g = globalThis as unknown as Globals;

let sim: Simulator;

beforeEach(() => {
  sim = installSimulator({
    deviceReady: 'manual',
    servedOrigin: ORIGIN,
    persistent: { maps: { 'a b': { 'tile.png': '0123456789', 'grid.json': '{}', 'notes.xyz': 'x' } }, temp: {} },
  });
});
afterEach(() => sim.uninstall());

describe('answering the worker', () => {
  // The file holds the ten digits 0 to 9, so each byte equals its own offset and a wrong range is
  // easy to read off.
  const tile = `${BASE}/maps/a%20b/tile.png`;

  // Ranges include both ends: bytes=2-5 gives four bytes, "2345". A suffix counts from the end, so
  // bytes=-3 starts at 10 - 3 = 7. An end past the file is cut to 9, but a start at 10 has nothing
  // to give and answers 416 with the size alone. Several ranges at once fall back to the whole
  // file with status 200.
  it.each([
    ['a whole file', 'GET', tile, null, 200, { 'Content-Type': 'image/png', 'Content-Length': '10' }, '0123456789'],
    ['only the head', 'HEAD', tile, null, 200, { 'Content-Length': '10' }, null],
    ['a closed range', 'GET', tile, 'bytes=2-5', 206, { 'Content-Range': 'bytes 2-5/10', 'Content-Length': '4' }, '2345'],
    ['an open range', 'GET', tile, 'bytes=7-', 206, { 'Content-Range': 'bytes 7-9/10' }, '789'],
    ['a range past the end, cut to the file', 'GET', tile, 'bytes=8-99', 206, { 'Content-Range': 'bytes 8-9/10' }, '89'],
    ['the last bytes', 'GET', tile, 'bytes=-3', 206, { 'Content-Range': 'bytes 7-9/10' }, '789'],
    ['several ranges, as the whole file', 'GET', tile, 'bytes=0-1,4-5', 200, { 'Content-Length': '10' }, '0123456789'],
    ['a range behind the end', 'GET', tile, 'bytes=10-', 416, { 'Content-Range': 'bytes */10' }, null],
    ['a file of unknown type', 'GET', `${BASE}/maps/a%20b/notes.xyz`, null, 200, { 'Content-Type': 'application/octet-stream' }, 'x'],
    ['a missing file', 'GET', `${BASE}/maps/a%20b/none.png`, null, 404, {}, 'No such file.'],
    ['a folder', 'GET', `${BASE}/maps/a%20b/`, null, 404, {}, 'No such file.'],
    ['a path outside the app storage', 'GET', ORIGIN + '/__device__/etc/passwd', null, 404, {}, 'No such file.'],
    ['a broken escape', 'GET', `${BASE}/maps/%E0%A4%A`, null, 400, {}, 'Not a device file address.'],
    ['a write', 'PUT', tile, null, 405, { Allow: 'GET, HEAD' }, 'Only GET and HEAD.'],
  ])('for %s', (_case, method, url, range, status, headers, body) => {
    const answer = answerFileRequest(sim.fsContext, { url, method, range });
    expect(answer.status).toBe(status);
    // Only the listed headers are compared; others may be present.
    expect(answer.headers).toMatchObject(headers);
    // null means that no body is sent at all, which the HEAD and 416 rows expect, and is kept
    // distinct from an empty body.
    expect(answer.body === null ? null : new TextDecoder().decode(answer.body)).toBe(body);
  });

  it('serves what the file holds now', () => {
    const first = answerFileRequest(sim.fsContext, { url: `${BASE}/maps/a%20b/grid.json`, method: 'GET', range: null });
    sim.tree.writeFile('/sdcard/maps/a b/grid.json', '{"grid":[]}');
    // The same address is asked twice with a write in between, so an answer remembered from the
    // first request would show here.
    const second = answerFileRequest(sim.fsContext, { url: `${BASE}/maps/a%20b/grid.json`, method: 'GET', range: null });
    expect([first, second].map((answer) => new TextDecoder().decode(answer.body!))).toEqual(['{}', '{"grid":[]}']);
    // Without no-store the browser could keep the old content even though the simulator answers
    // afresh.
    expect(second.headers['Cache-Control']).toBe('no-store');
  });
});

describe('served addresses', () => {
  const resolve = (url: string) => new Promise<SimEntry>((ok, err) => g.resolveLocalFileSystemURL(url, ok, err));

  it('are the entries\' URLs, folders starting those of their content, and resolve like file URLs', async () => {
    const folder = await resolve('file:///sdcard/maps/a%20b');
    const tile = await resolve(`${BASE}/maps/a%20b/tile.png?v=1`);
    // With a served origin, toURL and toURI give the HTTP address and nativeURL keeps the file
    // address. The folder's URL ends in a slash so that an entry's URL is the folder's plus the
    // name. The query "?v=1" used for resolving does not return.
    expect([folder.toURL(), tile.toURL(), tile.toURI(), tile.nativeURL]).toEqual([
      `${BASE}/maps/a%20b/`,
      `${BASE}/maps/a%20b/tile.png`,
      `${BASE}/maps/a%20b/tile.png`,
      'file:///sdcard/maps/a%20b/tile.png',
    ]);
    // The full path is the decoded device path, with a real blank in place of %20.
    expect(tile.fullPath).toBe('/sdcard/maps/a b/tile.png');
    // Another port is another origin, so the address is refused as malformed (5) and not reported
    // as a missing file (1).
    await expect(resolve('http://127.0.0.1:9999/__device__/sdcard/maps')).rejects.toMatchObject({ code: 5 });
  });

  it('are taken as paths by the zip plug-in', async () => {
    sim.tree.writeFile('/sdcard/map.vtmap', zipSync({ 'map.json': strToU8('{}') }));
    // The arguments are archive, destination and temporary folder. The last is a file URL on
    // purpose, so both kinds of address occur in one call.
    const info = await new Promise((ok, err) =>
      sim.exec(ok, err, 'OrvikZipUtilsPlugin', 'unzip', [`${BASE}/map.vtmap`, `${BASE}/maps/new`, 'file:///sdcard/temp/new']));
    expect(info).toMatchObject({ extractedFileCount: 1, destinationDirectoryName: 'new' });
    expect(sim.readText('/sdcard/maps/new/map.json')).toBe('{}');
  });

  describe('by the file transfer', () => {
    let server: Server;
    let address: string;
    beforeEach(async () => {
      // A POST is answered with whether its body contains the ten digits of the tile; a search is
      // enough, as an upload may wrap the file in other data. Any other method gets the text
      // "downloaded".
      server = createServer((request, response) => {
        const chunks: Buffer[] = [];
        request.on('data', (chunk: Buffer) => chunks.push(chunk));
        request.on('end', () => response.end(request.method === 'POST' ? String(Buffer.concat(chunks).includes('0123456789')) : 'downloaded'));
      });
      // Port 0 lets the system pick a free port, which can be read only once the server is
      // listening.
      await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
      address = `http://127.0.0.1:${(server.address() as { port: number }).port}`;
    });
    afterEach(() => new Promise((ok) => server.close(ok)));

    it('as download target and upload source', async () => {
      const transfer = new g.FileTransfer();
      // The target folder exists already, and the file is created by the download. Its entry
      // reports the device path although the target was given as an HTTP address.
      const entry = await new Promise<SimEntry>((ok, err) => transfer.download(address + '/map', `${BASE}/maps/map.vtmap`, ok, err));
      expect([entry.fullPath, sim.readText('/sdcard/maps/map.vtmap')]).toEqual(['/sdcard/maps/map.vtmap', 'downloaded']);
      const sent = await new Promise<{ response: string }>((ok, err) => transfer.upload(`${BASE}/maps/a%20b/tile.png`, address + '/up', ok, err));
      expect(sent.response).toBe('true');
    });
  });
});
