// @vitest-environment happy-dom
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { Entry } from '../../../src/lib/File';
import { Bundle } from '../../../src/lib/File/Bundle';
import { Util } from '../../../src/lib/File/Util';
import type { DirectoryEntry } from '../../../src/lib/File/Web/DirectoryEntry';
import { FileSystem } from '../../../src/lib/File/Web/FileSystem';
import { Callback } from '../../../src/lib/Util/Callback';

// The development data as the server answers it: path → [status, body].
const DATA: Record<string, [number, string]> = {
  '/data/index.json': [200, '{"entries":[{"name":"VeltaraMobile","isDirectory":true}]}'],
  '/data/VeltaraMobile/index.json': [200, '{"entries":[{"name":"osm","isDirectory":true},{"name":"map.json","isFile":true},{"name":"odd"},{"name":"both","isFile":true,"isDirectory":true}]}'],
  '/data/VeltaraMobile/map.json': [200, '{"id":"osm"}'],
  '/data/empty/index.json': [200, ''],
  '/data/text/index.json': [200, 'not json'],
  '/data/list/index.json': [200, '[1,2]'],
  '/data/none/index.json': [200, '{"entries":null}'],
  '/data/record/index.json': [200, '{"entries":{"name":"x"}}'],
};

let server: Server;
let base: string;
/**
 * Filled by all tests and not cleared in between, so it tells that an address was requested, not
 * by which test.
 */
const requested: string[] = [];

beforeAll(async () => {
  server = createServer((request, response) => {
    requested.push(request.url ?? '');
    // Whatever the table does not list is answered with 404; the cases of a missing folder and a
    // missing file rely on that.
    const [status, body] = DATA[request.url ?? ''] ?? [404, 'Not found'];
    response.writeHead(status, { 'Content-Type': 'text/plain', 'Access-Control-Allow-Origin': '*' });
    response.end(body);
  });
  // Port 0 lets the system pick a free port. The origin can therefore be built only after the
  // server is listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  // The page and the data share one origin, as with the dev server.
  (window as unknown as { happyDOM: { setURL(url: string): void } }).happyDOM.setURL(origin + '/index.html');
  base = origin + '/data';
});
afterAll(() => new Promise((resolve) => server.close(resolve)));

/**
 * Getting the folder succeeds even if it does not exist, so a bad index shows up only when the
 * entries are read.
 */
function list(fs: FileSystem, path: string): Promise<Entry[]> {
  return Callback.toPromise<DirectoryEntry>((ok, err) => fs.root.getDirectory(path, {}, ok, err)).then((dir) =>
    Callback.toPromise((ok, err) => dir.createReader().readEntries(ok, err)));
}

describe('the browser file emulation', () => {
  it('lists a folder from its index, folders and files in index order', async () => {
    const fs = new FileSystem(base);
    const entries = await list(fs, 'VeltaraMobile');
    // The index has four entries and three come back. The one named "odd" is neither file nor
    // folder and is skipped, and "both" claims to be both and is taken for a file.
    expect(entries.map((e) => [e.constructor.name, e.name, e.fullPath, e.toURL()])).toEqual([
      ['DirectoryEntry', 'osm', '/VeltaraMobile/osm', base + '/VeltaraMobile/osm'],
      ['FileEntry', 'map.json', '/VeltaraMobile/map.json', base + '/VeltaraMobile/map.json'],
      ['FileEntry', 'both', '/VeltaraMobile/both', base + '/VeltaraMobile/both'],
    ]);
  });

  // In this order the index is a 404 reply, an empty body, text that is not JSON, an array without
  // an entries field, and a record whose entries are null. None of them is reported as a failure,
  // so callers cannot tell such a folder from an empty one.
  it.each(['missing', 'empty', 'text', 'list', 'none'])('lists the folder "%s" with an unusable index as empty', async (folder) => {
    await expect(list(new FileSystem(base), folder)).resolves.toEqual([]);
  });

  it('fails with code 11 when the index lists its entries as a record', async () => {
    // Here entries are present but are no list. This is the one malformed index in the table that
    // fails instead of reading as empty.
    await expect(list(new FileSystem(base), 'record')).rejects.toMatchObject({ code: 11 });
  });

  it('reads a file at the base address followed by its full path', async () => {
    const fs = new FileSystem(base);
    const file = await Callback.toPromise<Entry>((ok, err) => fs.root.getFile('/VeltaraMobile/map.json', {}, ok, err));
    const reader = (file as unknown as { createReader(): import('../../../src/lib/File/Web/FileReader').FileReader }).createReader();
    const states: string[] = [];
    const done = new Promise<void>((resolve) => {
      reader.onloadstart = () => states.push('loadstart');
      reader.onload = () => states.push('load');
      reader.onerror = () => states.push('error');
      reader.onloadend = () => resolve();
    });
    reader.readAsText({ name: 'map.json', fullPath: file.fullPath }, 'latin1');
    // Starts while the first read is still waiting for its reply. This also shows that a file may
    // be given as a plain path or as a record with a fullPath.
    reader.readAsText('/VeltaraMobile/missing.json');
    await done;
    // Of the two reads only the reply that came first counts.
    await new Promise((resolve) => setTimeout(resolve, 50));
    // Either reply may come first, so the test counts one "load" or "error" without saying which.
    // A late reply that still called a handler would make it two.
    expect(states.filter((s) => s !== 'loadstart').length).toBe(1);
    // State 2 means done; the reply that lost must not change it.
    expect(reader.readyState).toBe(2);
    expect(requested).toContain('/data/VeltaraMobile/map.json');
  });

  it('reports a file that cannot be fetched with the reply as error', async () => {
    const reader = new (await import('../../../src/lib/File/Web/FileReader')).FileReader(base);
    const error = await new Promise((resolve) => {
      // The error is the reply of the server with its status, not a record with a file error code,
      // so handlers must not look for a code here.
      reader.onerror = () => resolve(reader.error);
      reader.readAsText('/nothing.json');
    });
    expect((error as { status: number }).status).toBe(404);
  });

  it('answers every lookup at once and takes resolved addresses for folders', () => {
    const fs = new FileSystem(base);
    const seen: Entry[] = [];
    // Nothing is awaited: both callbacks must have run by the time the list is compared. The
    // folder is not in the data, and even with create set to false the lookup succeeds.
    fs.root.getDirectory('not/in/the/data', { create: false }, (e) => seen.push(e));
    fs.resolveLocalFileSystemURI(base + '/VeltaraMobile/map.json', (e) => seen.push(e));
    // The base address is cut off to get the full path, and the last segment becomes the name. The
    // second entry is a file on the server and is still answered as a folder, because nothing is
    // asked there.
    expect(seen.map((e) => [e.isDirectory, e.name, e.fullPath])).toEqual([
      [true, 'data', '/not/in/the/data'],
      [true, 'map.json', '/VeltaraMobile/map.json'],
    ]);
    // An empty path is refused by an exception, so it reaches the caller even though no failure
    // callback was given.
    expect(() => fs.root.getFile('', {}, () => undefined)).toThrow(expect.objectContaining({ message: 'Invalid path [].', path: '' }));
  });

  it('logs writes and stores nothing, so the bundle and the folder utilities always succeed', async () => {
    const fs = new FileSystem(base);
    // Keeps the log out of the test output and records it, as the log line is the only trace that
    // a write leaves.
    const lines = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const entry = await Callback.toPromise<Entry>((ok, err) => new Bundle(fs, fs.root).writeFile('VeltaraMobile/map.json', { id: 'changed' }, ok, err));
    expect(entry.toURL()).toBe(base + '/VeltaraMobile/map.json');
    expect(lines.mock.calls.map((c) => String(c[0]))).toContain(`[INFO] [Orvik.File.Web.FileWriter] Writing [${base}/VeltaraMobile/map.json].`);
    lines.mockRestore();
    const how = await new Promise((resolve, reject) =>
      Util.retrieveOrCreateDirectory(fs.root, 'anything', () => resolve('retrieved'), () => resolve('created'), reject));
    // Since every lookup succeeds, the helper never gets as far as making a folder, whatever the
    // name.
    expect(how).toBe('retrieved');
    const file = fs.root.childEntry('x.json', true);
    // Moving is not emulated and throws at the call, so code that has to run in the browser as
    // well cannot count on a failure callback here.
    expect(() => file.moveTo(fs.root, 'y.json', () => undefined)).toThrow('Unsupported method [Orvik.File.Web.Entry.moveTo].');
  });
});
