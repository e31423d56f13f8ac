// @vitest-environment happy-dom
import { createHmac } from 'node:crypto';
import { unzipSync } from 'fflate';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DirectoryEntry } from '../../../src/lib/File';
import {
  ACCOUNTKEY_PREF_KEY,
  BASE_URL_PREF_KEY,
  PROBLEMS,
  REQUEST_DEADLINE_PREF_KEY,
  SECRETKEY_PREF_KEY,
  TRANSFER_MINIMUM_BYTES_PREF_KEY,
  TRANSFER_WINDOW_PREF_KEY,
  type Problem,
} from '../../../src/lib/MobileServer';
import { Client, createProgressListener, maskUrl, type FileTransferError, type PlatformFileTransfer, type UploadableEntry } from '../../../src/lib/MobileServer/Client';
import settings from '../../../src/lib/MobileServer/settings.json';
import { Preferences } from '../../../src/lib/Preferences';
import { STALL_TIMEOUT_PREF_KEY } from '../../../src/lib/Request';
import { installSimulator, type Platform, type Simulator } from '../../../src/platform/simulator/index';
import { installSecureStore } from '../../../src/platform/simulator/secureStore';
import { failureArgsOf, outcomeOf, successOf } from '../../support/callbacks';
import { ESCAPED_NAMES, PLAIN_ESCAPED_NAME } from '../../support/escapedNames';
import { BASE_PATH, DEMO_ACCOUNT, makeArchive, startMapServer, type MapServer } from '../../support/mapServer';

/**
 * The simulated device reports this identifier and the expected signed texts contain it, so both
 * sides have to use the same constant.
 */
const DEVICE_ID = 'device-4711';

/**
 * One server serves the whole run, while the simulated device and the client are replaced before
 * each test. Whatever a test adds to the server therefore has to be taken away again.
 */
let peer: MapServer;
let sim: Simulator;
let client: Client;

beforeAll(async () => {
  peer = await startMapServer();
});
afterAll(() => peer.close());

/**
 * The base URL and the account key are plain preferences, but the secret key goes through the
 * secure store, which answers by callback. Callers have to await this, or a URL could be signed
 * before the key is stored.
 */
async function useAccount(baseUrl: string, accountKey: string, secretKey: string): Promise<void> {
  Preferences.storePreference(BASE_URL_PREF_KEY, baseUrl);
  Preferences.storePreference(ACCOUNTKEY_PREF_KEY, accountKey);
  await new Promise<void>((ok, fail) => Preferences.storeSecretPreference(SECRETKEY_PREF_KEY, secretKey, ok, fail));
}

/** A fresh simulated device with the peer's account; the secret key lives in the device's secure store. */
async function startDevice(platform: Platform = 'Android', deviceId: string = DEVICE_ID): Promise<void> {
  // Some tests start a second device after the one from beforeEach, and the old one must give up
  // its globals first. At the very first call there is no device yet, and between tests the device
  // has already been uninstalled by afterEach, so uninstall runs twice on it.
  sim?.uninstall();
  // The device's services are installed on the global object, which is why single tests can delete
  // or replace device and FileTransfer there.
  sim = installSimulator({ target: globalThis, platform, deviceId, deviceReady: 'manual' });
  installSecureStore(sim);
  // What the start page decides on a device.
  sim.setGlobal('OrvikBootstrap', { isDevice: true });
  // The folder has to exist before its entry can be fetched for the client two lines below.
  sim.tree.mkdirs(sim.pathIn('persistent', 'VeltaraMobile'));
  client = new Client();
  client.mainDirectoryEntry = sim.entry(sim.pathIn('persistent', 'VeltaraMobile')) as unknown as DirectoryEntry;
  // Comes last because storing the secret key needs the secure store installed above.
  await useAccount(peer.baseUrl, DEMO_ACCOUNT.accountKey, DEMO_ACCOUNT.secretKey);
}

const storeSecret = (value: string) =>
  new Promise<void>((ok, fail) => Preferences.storeSecretPreference(SECRETKEY_PREF_KEY, value, ok, fail));

// The preferences are cleared before the device starts, since startDevice writes the account into
// them. This also drops the short timeouts that some tests store. The server's records are emptied
// in place, so indexes such as requests[0] count from the start of each test.
beforeEach(async () => {
  localStorage.clear();
  peer.requests.length = 0;
  peer.uploads.length = 0;
  await startDevice();
});
afterEach(() => sim.uninstall());

/** What a failure callback received. */
type Failure = unknown[];

/**
 * Turns the callback form of createUrl into a promise. A failure rejects it, so a test that
 * expects a URL cannot pass without one.
 */
const urlOf = (method: string, path: string, params?: { key: string; value: unknown }[]) =>
  successOf((ok, fail) => client.createUrl(method, path, params, ok, fail)) as Promise<string>;

/**
 * Reads the signature as it stands in the query and undoes the percent-encoding, so that it can be
 * compared with a plain Base64 digest. A URL without a signature throws here.
 */
function signatureOf(url: string): string {
  return decodeURIComponent(/[?&]signature=([^&]*)/.exec(url)![1]);
}

describe('signed URLs', () => {
  // The digest is computed independently with Node's crypto module. The signed text is the method,
  // a space, the path from the server root and the query. Host and port are not part of it, and
  // neither is the account key, which is added afterwards together with the signature.
  it('signs method, path, identifier, client type and parameters with HMAC-SHA1 in Base64', async () => {
    await useAccount('https://maps.example.org:8443/veltara/MobileDataService/rest/1/', 'acct-1', 'top secret');
    const url = await urlOf('POST', 'changesets', [{ key: 'size', value: 1234 }]);
    const signed = `POST /veltara/MobileDataService/rest/1/changesets?clientId=${DEVICE_ID}&clientType=DEVICE&size=1234`;
    const expected = createHmac('sha1', 'top secret').update(signed, 'utf8').digest('base64');
    // SHA-1 gives 20 bytes, which Base64 writes as 28 characters including one padding sign.
    expect(expected).toHaveLength(28);
    // The three Base64 characters that are not letters or digits need encoding in a query. An
    // unencoded plus sign, for one, is commonly read as a space.
    const encoded = expected.replace(/\+/g, '%2B').replace(/\//g, '%2F').replace(/=/g, '%3D');
    expect(url).toBe(
      'https://maps.example.org:8443/veltara/MobileDataService/rest/1/changesets' +
        `?clientId=${DEVICE_ID}&clientType=DEVICE&size=1234&accountKey=acct-1&signature=${encoded}`,
    );
  });

  // Each row gives the tail of the signed text and the tail of the sent URL. They differ only in
  // the encoding: the server has to decode a value before it checks the signature. An absent value
  // is dropped from both, whereas an empty one stays in both.
  it.each([
    ['an absent value is neither signed nor sent', [{ key: 'a', value: undefined }, { key: 'b', value: null }], '', ''],
    ['an empty value is signed and sent', [{ key: 'note', value: '' }], '&note=', '&note='],
    ['a value is signed raw and sent encoded', [{ key: 'q', value: 'a b&c/ü' }], '&q=a b&c/ü', '&q=a%20b%26c%2F%C3%BC'],
    ['parameters keep their order', [{ key: 'z', value: 1 }, { key: 'a', value: 2.5 }], '&z=1&a=2.5', '&z=1&a=2.5'],
  ])('%s', async (_name, params, signedTail, sentTail) => {
    const url = await urlOf('GET', 'maps', params);
    const signed = `GET ${BASE_PATH}maps?clientId=${DEVICE_ID}&clientType=DEVICE${signedTail}`;
    expect(signatureOf(url)).toBe(createHmac('sha1', DEMO_ACCOUNT.secretKey).update(signed, 'utf8').digest('base64'));
    expect(url).toContain(`?clientId=${DEVICE_ID}&clientType=DEVICE${sentTail}&accountKey=`);
  });

  // The account changes first and the secret second, and each URL is compared with the one before
  // it, so each comparison concerns a single change.
  it('signs without the account key, and only the secret key changes the signature', async () => {
    const first = await urlOf('GET', 'maps');
    Preferences.storePreference(ACCOUNTKEY_PREF_KEY, 'someone-else');
    const otherAccount = await urlOf('GET', 'maps');
    await storeSecret('another secret');
    const otherSecret = await urlOf('GET', 'maps');
    expect(otherAccount).not.toBe(first);
    expect(signatureOf(otherAccount)).toBe(signatureOf(first));
    // The signature is the last parameter, so cutting from its name to the end leaves everything
    // else, which must be equal.
    expect(otherSecret.replace(/signature=.*/, '')).toBe(otherAccount.replace(/signature=.*/, ''));
    expect(signatureOf(otherSecret)).not.toBe(signatureOf(first));
  });

  // The device is set up again without storing an account, and the preferences are cleared, so
  // nothing but the settings can supply the values. The client from beforeEach is kept, which
  // shows that it reads the account when it makes a URL and not when it is created.
  it('falls back to the demo account of the deployment settings', async () => {
    sim.uninstall();
    localStorage.clear();
    sim = installSimulator({ target: globalThis, deviceId: DEVICE_ID, deviceReady: 'manual' });
    installSecureStore(sim);
    const url = await urlOf('GET', 'maps');
    const signed = `GET /veltara/MobileDataService/rest/1/maps?clientId=${DEVICE_ID}&clientType=DEVICE`;
    expect(url.startsWith(`${settings.baseUrl}maps?`)).toBe(true);
    expect(url).toContain(`&accountKey=${settings.accountKey}&`);
    expect(signatureOf(url)).toBe(createHmac('sha1', settings.secretKey).update(signed, 'utf8').digest('base64'));
  });

  // Both the raw and the percent-encoded form are looked for, because a key with special
  // characters would appear in a query only in its encoded form.
  it('keeps the secret key out of the URL', async () => {
    const url = await urlOf('GET', 'maps');
    expect(url).not.toContain(encodeURIComponent(DEMO_ACCOUNT.secretKey));
    expect(url).not.toContain(DEMO_ACCOUNT.secretKey);
  });

  // The two rows differ in where the identifier is lost: in the first the service exists but
  // reports an empty identifier, in the second the service itself is gone. Each has its own text.
  it.each([
    ['a device without an identifier', () => startDevice('Android', ''), "Couldn't get UUID to create correct URL"],
    ['no identifier service', () => void delete (globalThis as { device?: unknown }).device, 'No device identifier service available.'],
  ])('fails with the unexpected problem for %s and sends nothing', async (_name, breakDevice, text) => {
    await breakDevice();
    expect(await failureArgsOf((ok, fail) => client.createUrl('GET', 'maps', null, ok, fail))).toEqual([PROBLEMS.UNEXPECTED_PROBLEM, text]);
    // The failure of making the URL has to reach the caller of an ordinary request unchanged, with
    // both arguments, before anything is sent.
    expect(await failureArgsOf((ok, fail) => client.getMaps(ok, fail))).toEqual([PROBLEMS.UNEXPECTED_PROBLEM, text]);
    expect(peer.requests).toHaveLength(0);
  });

  // A wrong callback is an error of the caller and is thrown synchronously. It cannot be reported
  // through the callbacks, since they are what is wrong.
  it('throws at once for callbacks that are not functions', () => {
    expect(() => client.createUrl('GET', 'maps', null, 'x' as never, () => {})).toThrow('must be a function');
  });
});

describe('problem records', () => {
  // Checks the table from both sides: the order and number of the records, and that looking up
  // each type returns the very same object. Callers compare problems by identity, so a copy would
  // not do.
  it('holds the ten kinds in table order, each once, found by type', () => {
    const slugs = Object.values(client.problems).map((p) => p.problemType.split('/problems/')[1]);
    expect(slugs).toEqual([
      'account-key-missing', 'account-key-invalid', 'account-expired', 'signature-missing', 'signature-invalid',
      'access-denied', 'quota-exceeded', 'size-limit-exceeded', 'not-found', 'unexpected-problem',
    ]);
    expect(client.problems.UPLOAD_FILE_SIZE_EXCEEDED).toEqual({
      problemType: 'http://problems.veltara.example/api/veltaramobileserver/problems/size-limit-exceeded',
      errorTitleKey: 'Orvik.MobileServer.Error.Server.Upload.FilesizeExceeded.Title',
      errorDescriptionKey: 'Orvik.MobileServer.Error.Server.Upload.FilesizeExceeded.Description',
    });
    for (const problem of Object.values(client.problems)) {
      expect(client.getProblemsByType(problem.problemType)).toBe(problem);
      expect(client.problemsByType.get(problem.problemType)).toBe(problem);
    }
    // Freezing an object does not freeze the objects inside it, so one record is checked besides
    // the table.
    expect(Object.isFrozen(client.problems) && Object.isFrozen(client.problems.NOT_FOUND)).toBe(true);
    // A plain object would find this name on its prototype. The lookup has to treat it as an
    // unknown type and give the unexpected problem.
    expect(client.getProblemsByType('constructor')).toBe(PROBLEMS.UNEXPECTED_PROBLEM);
  });
});

describe('map list and metadata', () => {
  // The server records the text it checked the signature against, so this compares what the other
  // side understood and not just what the client meant. The combined call returns the metadata in
  // the order of the map list.
  it('lists the maps and reads their metadata, signed as the server checks it', async () => {
    const reply: unknown = await successOf((ok, fail) => client.getMaps(ok, fail));
    expect((reply as { list: { id: string }[] }).list.map((m) => m.id)).toEqual(['harbour', 'forest-7']);
    expect(peer.requests[0].signedText).toBe(`GET ${BASE_PATH}maps?clientId=${DEVICE_ID}&clientType=DEVICE`);
    expect(await successOf((ok, fail) => client.getMapMetadata('forest-7', ok, fail))).toEqual({ id: 'forest-7', name: 'Forest 7' });
    expect(await successOf((ok, fail) => client.getMapsWithMetadata(ok, fail))).toEqual([
      { id: 'harbour', name: 'Harbour' },
      { id: 'forest-7', name: 'Forest 7' },
    ]);
  });

  const problemReply = (slug: string, status: number) => ({ status, body: peer.problemBody(slug as never) });
  // The first four rows change the client's stored settings and let the server find the fault by
  // itself. The last two have the server give a prepared reply to the next request.
  it.each<[string, () => unknown, Problem]>([
    ['an unknown account', () => Preferences.storePreference(ACCOUNTKEY_PREF_KEY, 'nobody'), PROBLEMS.AUTH_ACCOUNT_KEY_INVALID],
    ['an empty account key', () => Preferences.storePreference(ACCOUNTKEY_PREF_KEY, ''), PROBLEMS.AUTH_ACCOUNT_KEY_MISSING],
    ['a wrong secret key', () => storeSecret('wrong'), PROBLEMS.AUTH_SIGNATURE_INVALID],
    ['an unknown path', () => Preferences.storePreference(BASE_URL_PREF_KEY, peer.baseUrl + 'nothing/'), PROBLEMS.NOT_FOUND],
    ['an expired account', () => peer.answerNext(problemReply('account-expired', 403)), PROBLEMS.AUTH_ACCOUNT_EXPIRED],
    ['a refused operation', () => peer.answerNext(problemReply('access-denied', 403)), PROBLEMS.AUTH_ACCESS_DENIED],
  ])('gives the problem of the reply for %s, with the whole reply text', async (_name, arrange, problem) => {
    // Storing a secret key is asynchronous, so the arrangement is awaited. For the other rows the
    // await changes nothing.
    await arrange();
    const [received, text] = await failureArgsOf((ok, fail) => client.getMaps(ok, fail));
    expect(received).toBe(problem);
    expect(JSON.parse(text as string)).toEqual(
      expect.objectContaining({ problemType: problem.problemType, title: expect.any(String) }),
    );
  });

  // None of these replies names a known problem, for a different reason each time. The text null
  // is valid JSON but has no properties, so reading a problem type from it without a check would
  // throw.
  it.each([
    ['500 with an HTML body', { status: 500, body: '<html>broken</html>', contentType: 'text/html' }],
    ['200 with a body that is not JSON', { status: 200, body: 'maps: none' }],
    ['a problem type not in the table', { status: 400, body: { problemType: 'http://elsewhere/problems/x', title: 'X' } }],
    ['a JSON reply that is not a record', { status: 400, body: 'null' }],
  ])('gives the unexpected problem for %s', async (_name, reply) => {
    peer.answerNext(reply);
    const [problem, text] = await failureArgsOf((ok, fail) => client.getMaps(ok, fail));
    expect(problem).toBe(PROBLEMS.UNEXPECTED_PROBLEM);
    // The caller gets the reply exactly as sent, so a body given as an object is compared in its
    // serialised form.
    expect(text).toBe(typeof reply.body === 'string' ? reply.body : JSON.stringify(reply.body));
  });

  it('gives the unexpected problem when the server cannot be reached', async () => {
    // A server that was started and closed again leaves an address at which nothing answers. There
    // is no reply then, so the text is empty.
    const gone = await startMapServer();
    await gone.close();
    Preferences.storePreference(BASE_URL_PREF_KEY, gone.baseUrl);
    expect(await failureArgsOf((ok, fail) => client.getMaps(ok, fail))).toEqual([PROBLEMS.UNEXPECTED_PROBLEM, '']);
  });

  // The list and the other map's metadata succeed, and a single failed request still fails the
  // whole call. The first argument is then an error object with a message and not a problem
  // record.
  it('fails getMapsWithMetadata with the wrapped failure of the first map', async () => {
    peer.answerNext({ status: 404, body: peer.problemBody('not-found') }, '/forest-7/metadata');
    const [error] = await failureArgsOf((ok, fail) => client.getMapsWithMetadata(ok, fail));
    expect((error as { message: string }).message).toBe('Error processing entries.');
  });
});

describe('map ids from the server', () => {
  // The rows cover path separators, the parent folder, a query sign, an empty id and a value that
  // is not a string. The escaped names look harmless as written but turn unsafe once decoded, and
  // for these the message also shows the decoded form.
  it.each([
    ...['../etc', 'a/b', 'a?b', '..', '', 'x\\y', 42].map((id) => ({ id, note: '' })),
    ...ESCAPED_NAMES.filter((entry) => !entry.safe).map(({ name, decoded }) => ({ id: name, note: ` Decoded, it reads [${decoded}].` })),
  ])('refuses $id before it reaches a URL or a file name', async ({ id, note }) => {
    // Both operations put the id into a URL, and the download also builds a file name from it, so
    // each has to refuse it by itself.
    for (const start of [
      (ok: () => void, fail: (...a: unknown[]) => void) => client.downloadMap(id, 1, null, () => {}, ok, fail),
      (ok: () => void, fail: (...a: unknown[]) => void) => client.getMapMetadata(id, ok, fail),
    ]) {
      const [problem, text] = await failureArgsOf(start);
      expect(problem).toBe(PROBLEMS.UNEXPECTED_PROBLEM);
      expect(text).toBe(`Invalid map id [${String(id)}].${note}`);
    }
    expect(peer.requests).toHaveLength(0);
    expect(sim.snapshot('persistent', 'VeltaraMobile')).toEqual({});
  });

  // A percent sign that already belongs to the id is encoded as well: %20 within it becomes %2520
  // in the URL. The server decodes once and gets the id back, while the file name keeps the id
  // untouched.
  it.each([
    ['map one', 'map%20one'],
    [PLAIN_ESCAPED_NAME, 'photo%25201.jpg'],
  ])('percent-encodes the id %j in the URL path and keeps it as written in the file name', async (id, segment) => {
    peer.maps.push({ id, name: 'Map One' });
    try {
      await successOf((ok, fail) => client.downloadMap(id, 1, null, () => {}, ok, fail));
      expect(peer.requests[0].url.split('?')[0]).toBe(`${BASE_PATH}maps/${segment}/archive`);
      expect(sim.tree.find(sim.pathIn('persistent', `VeltaraMobile/download${id}.vtmap`))).toBeDefined();
    } finally {
      // The server outlives the test, so the added map is removed even when an expectation fails.
      // Otherwise later tests would see it in the map list.
      peer.maps.pop();
    }
  });
});

describe('progress of transfers', () => {
  // The listener takes its time from a variable that is set before each event, so no real waiting
  // is needed. Each report is stored with the time it was made at. An event counts as having a
  // computable length unless its fourth value says otherwise.
  function run(options: Parameters<typeof createProgressListener>[1], events: [number, number, number, unknown?][]) {
    let time = 0;
    const reports: number[][] = [];
    const listener = createProgressListener((...r) => reports.push([time, ...r]), { ...options, now: () => time });
    for (const [at, loaded, total, computable = true] of events) {
      time = at;
      listener({ lengthComputable: computable as boolean, loaded, total });
    }
    return reports;
  }

  // Events come every 300 ms. After the report at 0 the next one more than a second later is at
  // 1200, and then at 2400. The last event, at 2700, completes the transfer and is still not
  // reported, because it gets no exception. The second line fixes the limit: exactly 1000 ms is
  // too soon, 1001 ms is enough.
  it('reports the first usable event, then only when more than a second has passed', () => {
    const events = Array.from({ length: 10 }, (_, i) => [i * 300, (i + 1) * 1024, 10 * 1024] as [number, number, number]);
    expect(run({}, events).map((r) => r[0])).toEqual([0, 1200, 2400]);
    expect(run({}, [[0, 0, 1], [1000, 1, 1], [1001, 1, 1]]).map((r) => r[0])).toEqual([0, 1001]);
  });

  // Halving 2,048,000 gives 1,024,000 bytes, which is 1000 KB or 50 percent of 2000 KB. Unhalved
  // it is 2000 KB and 100 percent. Both rows carry an event total of 0, which does not matter
  // where the map's size is given. In the upload 1500 of 3000 bytes is 50 percent, and 1.46 and
  // 2.93 KB are cut to 1 and 2.
  it.each([
    ['a halved download count outside iOS', { totalBytes: 2000 * 1024, halveLoaded: true }, [0, 2_048_000, 0], [50, 1000, 2000]],
    ['a download count taken as it is on iOS', { totalBytes: 2000 * 1024, halveLoaded: false }, [0, 2_048_000, 0], [100, 2000, 2000]],
    ['an upload with the event total', {}, [0, 1500, 3000], [50, 1, 2]],
  ])('computes percent and whole KB for %s', (_name, options, event, expected) => {
    expect(run(options, [event as [number, number, number]])).toEqual([[0, ...expected]]);
  });

  // In each of these cases there is no usable total to divide by, so a percentage would be
  // meaningless. The flag has to be the boolean true; the string does not count.
  it.each([
    ['a map of size 0', { totalBytes: 0 }, [0, 100, 100]],
    ['an event without a computable length', {}, [0, 100, 100, false]],
    ['a length flag that is not exactly true', {}, [0, 100, 100, 'true']],
    ['an event total of 0', {}, [0, 0, 0]],
  ])('reports nothing for %s', (_name, options, event) => {
    expect(run(options, [event as [number, number, number, unknown]])).toEqual([]);
  });
});

describe('map download', () => {
  // Both platforms must yield the same first report although Android's progress events count twice
  // the bytes. The listed size is rounded up to whole KB, so the expected percentage is computed
  // from it and may stay just below 100 for a complete archive.
  it.each<Platform>(['Android', 'iOS'])('writes the archive into the main folder on %s with true progress', async (platform) => {
    await startDevice(platform);
    const archive = peer.archiveOf('harbour');
    const sizeKB = Math.ceil(archive.length / 1024);
    const reports: number[][] = [];
    const entry = (await successOf((ok, fail) =>
      client.downloadMap('harbour', sizeKB, null, (...r) => reports.push(r), ok, fail),
    )) as unknown as { fullPath: string };
    expect(entry.fullPath).toBe(sim.pathIn('persistent', 'VeltaraMobile/downloadharbour.vtmap'));
    const written = (sim.tree.find(entry.fullPath) as { content: Uint8Array }).content;
    // Comparing the bytes and then opening the archive shows that the file is complete and still
    // readable as a zip.
    expect(written).toEqual(archive);
    expect(Object.keys(unzipSync(written))).toContain('mapConfiguration.json');
    expect(reports[0]).toEqual([Math.trunc((archive.length / (sizeKB * 1024)) * 100), Math.trunc(archive.length / 1024), sizeKB]);
    expect(client.fileTransferObject).toBeDefined();
  });

  // On a failed transfer the second argument is the title from the reply and not its whole text,
  // unlike in the requests for lists and metadata. Where the reply has no title to offer, the
  // problem comes alone, with no second argument.
  it.each<[string, () => unknown, string, Failure]>([
    ['a problem reply', () => peer.answerNext({ status: 507, body: peer.problemBody('quota-exceeded', 'Full') }), 'harbour',
      [PROBLEMS.QUOTA_EXCEEDED, 'Full']],
    ['an unknown map', () => {}, 'nowhere', [PROBLEMS.NOT_FOUND, 'Server URL Not Found']],
    ['a wrong secret key', () => storeSecret('wrong'), 'harbour',
      [PROBLEMS.AUTH_SIGNATURE_INVALID, 'Account Key Invalid']],
    ['a JSON reply without a known type', () => peer.answerNext({ status: 500, body: { title: 'Oops' } }), 'harbour',
      [PROBLEMS.UNEXPECTED_PROBLEM, 'Oops']],
    ['a reply without a body', () => peer.answerNext({ status: 500 }), 'harbour', [PROBLEMS.UNEXPECTED_PROBLEM]],
    ['a reply that is not JSON', () => peer.answerNext({ status: 502, body: '<h1>Bad gateway</h1>' }), 'harbour',
      [PROBLEMS.UNEXPECTED_PROBLEM]],
  ])('fails with the problem and the reply title for %s, writing no file', async (_name, arrange, id, expected) => {
    await arrange();
    expect(await failureArgsOf((ok, fail) => client.downloadMap(id, 1, null, () => {}, ok, fail))).toEqual(expected);
    // The body of a refused download must not end up under the map's name, where it could later be
    // taken for an archive.
    expect(sim.snapshot('persistent', 'VeltaraMobile')).toEqual({});
  });

  // Without the service there is nothing to create a transfer from. The call has to report this
  // through the failure callback instead of throwing.
  it('fails with the unexpected problem alone where there is no file transfer service', async () => {
    delete (globalThis as { FileTransfer?: unknown }).FileTransfer;
    expect(await failureArgsOf((ok, fail) => client.downloadMap('harbour', 1, null, () => {}, ok, fail))).toEqual([
      PROBLEMS.UNEXPECTED_PROBLEM,
    ]);
  });
});

describe('abort', () => {
  // An abort may come at any time, even before a transfer object exists, and must not create one.
  it('does nothing before the first transfer', () => {
    const success = vi.fn();
    expect(() => client.abortFileTransfer(success, vi.fn())).not.toThrow();
    expect(client.fileTransferObject).toBeUndefined();
  });

  it('stops a running download, which fails once with the unexpected problem and leaves no file', async () => {
    const stalled = peer.stallNextArchive();
    const failure = vi.fn();
    const done = new Promise<void>((resolve, reject) =>
      client.downloadMap('harbour', 1, null, () => {}, () => reject(new Error('success')), (...args) => {
        failure(...args);
        resolve();
      }),
    );
    // The abort waits until the server has reached the point where it holds back the archive, so a
    // transfer really is running when it is stopped.
    await stalled;
    const aborted = vi.fn();
    client.abortFileTransfer(aborted);
    await done;
    // The short wait gives a second, late callback the chance to arrive before the calls are
    // counted.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(failure.mock.calls).toEqual([[PROBLEMS.UNEXPECTED_PROBLEM]]);
    expect(aborted).toHaveBeenCalledOnce();
    expect(sim.snapshot('persistent', 'VeltaraMobile')).toEqual({});
  });

  it('keeps an upload cancelled while its URL is made from starting', async () => {
    const entry = seedChangeset('cancelled.vtexp', 'data');
    const failure = vi.fn();
    const done = new Promise<void>((resolve) =>
      client.uploadChangeset(entry, () => {}, () => resolve(), (...args) => {
        failure(...args);
        resolve();
      }),
    );
    // Making the URL is asynchronous, so an abort right after the call comes before any transfer
    // object exists. The client has to remember it and not start the upload once the URL is ready.
    client.abortFileTransfer();
    await done;
    expect(failure.mock.calls).toEqual([[PROBLEMS.UNEXPECTED_PROBLEM]]);
    expect(peer.uploads).toHaveLength(0);
  });
});

/**
 * Puts a file into the client's main folder and returns its entry, the form in which the upload
 * takes its file.
 */
function seedChangeset(name: string, content: string): UploadableEntry {
  sim.seed('persistent', { [name]: content }, 'VeltaraMobile');
  return sim.entry(sim.pathIn('persistent', `VeltaraMobile/${name}`)) as unknown as UploadableEntry;
}

describe('changeset upload', () => {
  // The size is part of the signed query, so it has to be the file's real length of 1234 bytes.
  // The single report gives 100 percent, and 1.2 KB cut down to 1 for both counts.
  it('sends the file as the multipart field "changeset" with its signed size', async () => {
    const content = 'x'.repeat(1234);
    const entry = seedChangeset('changes-1.vtexp', content);
    const reports: number[][] = [];
    await successOf((ok, fail) => client.uploadChangeset(entry, (...r) => reports.push(r), ok, fail));
    expect(peer.uploads).toHaveLength(1);
    const [upload] = peer.uploads;
    expect(upload).toMatchObject({ fieldName: 'changeset', fileName: 'changes-1.vtexp', mimeType: 'application/octet-stream' });
    expect(new TextDecoder().decode(upload.bytes)).toBe(content);
    expect(upload.request.signedText).toBe(`POST ${BASE_PATH}changesets?clientId=${DEVICE_ID}&clientType=DEVICE&size=1234`);
    expect(reports).toEqual([[100, 1, 1]]);
  });

  it.each<[string, () => void, Failure]>([
    ['a file too large', () => peer.answerNext({ status: 413, body: peer.problemBody('size-limit-exceeded', 'Too big') }),
      [PROBLEMS.UPLOAD_FILE_SIZE_EXCEEDED, 'Too big']],
    ['a full account', () => peer.answerNext({ status: 507, body: peer.problemBody('quota-exceeded', 'Full') }),
      [PROBLEMS.QUOTA_EXCEEDED, 'Full']],
    ['an unknown account', () => Preferences.storePreference(ACCOUNTKEY_PREF_KEY, 'nobody'),
      [PROBLEMS.AUTH_ACCOUNT_KEY_INVALID, 'Account ID Invalid']],
  ])('fails with the problem of the reply for %s', async (_name, arrange, expected) => {
    arrange();
    const entry = seedChangeset('changes-2.vtexp', 'data');
    expect(await failureArgsOf((ok, fail) => client.uploadChangeset(entry, () => {}, ok, fail))).toEqual(expected);
  });

  it('fails with the unexpected problem when the file cannot be read', async () => {
    const entry = seedChangeset('gone.vtexp', 'data');
    // The entry was fetched before the file is detached, so it still looks valid and the fault
    // shows only when the file is read. That read supplies the signed size, which is why no
    // request goes out.
    sim.tree.detach(sim.pathIn('persistent', 'VeltaraMobile/gone.vtexp'));
    const log = vi.spyOn(console, 'log');
    expect(await failureArgsOf((ok, fail) => client.uploadChangeset(entry, () => {}, ok, fail))).toEqual([PROBLEMS.UNEXPECTED_PROBLEM]);
    expect(log.mock.calls.flat().join('\n')).toContain('Error getting file for fileEntry [gone.vtexp]: Error: FileError.NOT_FOUND_ERR');
    expect(peer.requests).toHaveLength(0);
  });

  it.each([
    ['no entry', null],
    ['an entry without a file operation', { name: 'a', fullPath: '/a' }],
  ])('throws at once for %s', (_name, entry) => {
    // An unusable entry is refused while the call is still running, before any callback is
    // involved.
    expect(() => client.uploadChangeset(entry as never, () => {}, () => {}, () => {})).toThrow(/^Argument \[/);
  });
});

describe('log lines', () => {
  // The calls cover a request, an upload and a failed download, since lines written on failure can
  // carry URLs too.
  it('mask the signature and the account key and never hold the secret key', async () => {
    const log = vi.spyOn(console, 'log');
    await successOf((ok, fail) => client.getMaps(ok, fail));
    await successOf((ok, fail) => client.uploadChangeset(seedChangeset('c.vtexp', 'abc'), () => {}, ok, fail));
    peer.answerNext({ status: 500 });
    await failureArgsOf((ok, fail) => client.downloadMap('harbour', 1, null, () => {}, ok, fail));
    const lines = log.mock.calls.map((call) => call.map(String).join(' ')).join('\n');
    expect(lines).toContain('Created Mobile Server Url: ');
    expect(lines).toContain('signature=****');
    expect(lines).toContain('accountKey=****');
    expect(lines).toContain('Trying to upload file with fullPath [');
    expect(lines).not.toContain(DEMO_ACCOUNT.secretKey);
    expect(lines).not.toContain(DEMO_ACCOUNT.accountKey);
    // The signatures are taken from the requests the server really received and are searched for
    // in the encoded form in which a URL would show them.
    for (const request of peer.requests) expect(lines).not.toContain(encodeURIComponent(signatureOf(request.url)));
  });

  // A parameter is masked by its full name, up to the next ampersand, and what follows it stays
  // readable. A longer name that merely ends in the same word is left alone.
  it.each([
    ['https://h/p?clientId=a&signature=abc%2B%3D&x=1', 'https://h/p?clientId=a&signature=****&x=1'],
    ['https://h/p?accountKey=k&signature=s', 'https://h/p?accountKey=****&signature=****'],
    ['https://h/p?mysignature=s', 'https://h/p?mysignature=s'],
  ])('masks %s', (url, masked) => {
    expect(maskUrl(url)).toBe(masked);
  });
});

describe('transfers and requests that always end', () => {
  // Short enough for quick tests. The wait for a late second answer is twice as long, so a timer
  // that fired again would be noticed.
  const STALL_MS = 150;
  // A function and not a value, because the simulator is replaced before each test and the folder
  // changes during it.
  const folder = () => sim.snapshot('persistent', 'VeltaraMobile');
  // Replies that a test held back are let go again, since the server is shared with the tests that
  // follow.
  afterEach(() => peer.releaseStalled());

  /** The one answer of an operation, checked for a late second one after the stall timeout has passed again. */
  const outcome = (start: Parameters<typeof outcomeOf>[0]) => outcomeOf(start, () => new Promise((resolve) => setTimeout(resolve, 2 * STALL_MS)));

  it.each<[string, () => Promise<void>, (ok: () => void, fail: (...a: unknown[]) => void) => void, Failure]>([
    ['a map list request', () => peer.stallNextReply('/maps'), (ok, fail) => client.getMaps(ok, fail), [PROBLEMS.UNEXPECTED_PROBLEM, '']],
    ['a download after its first bytes', () => peer.stallNextArchive(100), (ok, fail) => client.downloadMap('harbour', 1, null, () => {}, ok, fail),
      [PROBLEMS.UNEXPECTED_PROBLEM]],
    ['an upload', () => peer.stallNextReply('/changesets'), (ok, fail) => client.uploadChangeset(seedChangeset('c.vtexp', 'abc'), () => {}, ok, fail),
      [PROBLEMS.UNEXPECTED_PROBLEM]],
  ])('ends %s that receives nothing in the unexpected problem, once, writing no file', async (_name, stall, start, expected) => {
    Preferences.storePreference(STALL_TIMEOUT_PREF_KEY, String(STALL_MS));
    // The stall has to be set up before the operation starts, but its promise can be awaited only
    // afterwards, because it settles when the request arrives.
    const arrived = stall();
    const failure = vi.fn();
    // The mock keeps the separate arguments of each call, and the outcome receives them as one
    // value. This way both the content and the number of failures can be checked.
    const answered = outcome((ok, fail) => start(ok, (...args) => {
      failure(...args);
      fail(args);
    }));
    await arrived;
    expect((await answered).answer).toBe('failure');
    expect(failure.mock.calls).toEqual([expected]);
    // The upload row puts its own changeset into this folder, so the check is limited to map
    // files.
    expect(Object.keys(folder()).filter((name) => name.endsWith('.vtmap'))).toEqual([]);
  });

  describe('a download cut short', () => {
    let archive: Uint8Array;
    let sizeKB: number;
    beforeEach(() => {
      // The server offers exactly these bytes, and the size in KB is rounded up as in the download
      // test above.
      archive = makeArchive('large', 8000);
      sizeKB = Math.ceil(archive.length / 1024);
      peer.maps.push({ id: 'large', name: 'Large', archive });
    });
    afterEach(() => void peer.maps.pop());

    // The map list's size for a map, in KB: as listed, 0, or not given at all.
    const listedSizes: [string, () => number | undefined][] = [
      ['the listed size', () => sizeKB],
      ['a listed size of 0', () => 0],
      ['no listed size', () => undefined],
    ];
    const incomplete = 'The download of map [large] is incomplete.';

    // Combines each kind of cut with each listed size. If the server announced a length, the
    // transfer itself fails and the problem comes alone. Otherwise the transfer looks finished,
    // and the client has to notice the loss and say so, even when the map list gives no usable
    // size.
    it.each(
      (
        [
          ['a body that ends early without a length header', {}, incomplete],
          ['a connection closed before the announced length', { withLength: true }, undefined],
          ['a connection closed where nothing announced the end', { closing: true }, incomplete],
        ] as const
      ).flatMap(([cut, options, text]) => listedSizes.map(([listed, size]) => [cut, listed, options, size, text] as const)),
    )('fails for %s with %s and leaves no file', async (_cut, _listed, options, size, text) => {
      peer.cutNextArchive(3000, options);
      // The size is asked for only now. The table is built before beforeEach has run, when the
      // size is not yet known, so it holds functions instead of numbers.
      const failure = await failureArgsOf((ok, fail) => client.downloadMap('large', size() as number, null, () => {}, ok, fail));
      expect(failure).toEqual(text === undefined ? [PROBLEMS.UNEXPECTED_PROBLEM] : [PROBLEMS.UNEXPECTED_PROBLEM, text]);
      expect(folder()).toEqual({});
    });

    // The counterpart to the cuts: neither a size of 0 nor an absent one may cause a good download
    // to be rejected, and rounding the size up to whole KB must not either.
    it.each(listedSizes)('keeps a whole download with %s', async (_listed, size) => {
      await successOf((ok, fail) => client.downloadMap('large', size() as number, null, () => {}, ok, fail));
      expect((sim.tree.find(sim.pathIn('persistent', 'VeltaraMobile/downloadlarge.vtmap')) as { content: Uint8Array }).content).toEqual(archive);
    });

    // The body arrives whole but 2 KB short of the listed size, which is more than rounding
    // explains. It is treated as a failure and the file is removed.
    it('fails where the whole body is not of the size the map list gave', async () => {
      const [problem] = await failureArgsOf((ok, fail) => client.downloadMap('large', sizeKB + 2, null, () => {}, ok, fail));
      expect(problem).toBe(PROBLEMS.UNEXPECTED_PROBLEM);
      expect(folder()).toEqual({});
    });
  });

  describe('a server that trickles', () => {
    const WINDOW_MS = 200;
    // A tick comes every 10 ms, so about 20 fall into a window of 200 ms. At 1024 bytes a tick
    // that is some 20,000 bytes, well above the minimum, whereas at 80 bytes it is about 1600 and
    // below it.
    const MINIMUM_BYTES = 2048;
    /** Far beyond every trickle: what ends one before its end is the deadline or the rate rule. */
    const slowly = { intervalMs: 10, ticks: 150 };
    beforeEach(() => {
      // Just the ordinary requests are bound by this deadline. A download with enough bytes runs
      // over several windows, longer than 250 ms in all, and still succeeds.
      Preferences.storePreference(REQUEST_DEADLINE_PREF_KEY, '250');
      Preferences.storePreference(TRANSFER_WINDOW_PREF_KEY, String(WINDOW_MS));
      Preferences.storePreference(TRANSFER_MINIMUM_BYTES_PREF_KEY, String(MINIMUM_BYTES));
      peer.maps.push({ id: 'large', name: 'Large', archive: makeArchive('large', 64 * 1024) });
    });
    afterEach(() => void peer.maps.pop());

    it.each<[string, string, (ok: () => void, fail: (...a: unknown[]) => void) => void]>([
      ['the map list', '/maps', (ok, fail) => client.getMaps(ok, fail)],
      ["a map's metadata", '/harbour/metadata', (ok, fail) => client.getMapMetadata('harbour', ok, fail)],
    ])('ends a request for %s at its deadline and closes the connection', async (_name, path, start) => {
      const trickled = peer.trickleNext(path, slowly);
      expect(await failureArgsOf(start)).toEqual([PROBLEMS.UNEXPECTED_PROBLEM, '']);
      // Giving up in the client is not enough: the connection has to be closed too, or the server
      // would go on sending.
      expect((await trickled).closedByClient).toBe(true);
    });

    it.each<[string, Platform, number, boolean]>([
      ['a download on Android with enough bytes', 'Android', 1024, false],
      ['a download on iOS with enough bytes', 'iOS', 1024, false],
      // Android reports twice the bytes: 80 a tick would pass the rule if the count were not halved.
      ['a download on Android with too few real bytes', 'Android', 80, true],
      ['a download on iOS with too few bytes', 'iOS', 80, true],
    ])('judges %s by the bytes of every window', async (_name, platform, bytes, cut) => {
      // Starting another device leaves the preferences in place, so the limits set in beforeEach
      // still hold. The large map belongs to the server and stays as well.
      await startDevice(platform);
      const trickled = peer.trickleNext('/large/archive', { ...slowly, bytes });
      // A size of 0 leaves the size check with nothing to compare, so the rate of the bytes alone
      // decides these cases.
      const answered = outcomeOf((ok, fail) => client.downloadMap('large', 0, null, () => {}, ok, (...args) => fail(args)));
      const end = await trickled;
      if (cut) {
        expect(await answered).toEqual({ answer: 'failure', value: [PROBLEMS.UNEXPECTED_PROBLEM] });
        expect(end.closedByClient).toBe(true);
        expect(folder()).toEqual({});
      } else {
        expect((await answered).answer).toBe('success');
        // The whole archive came in the trickle, over several windows.
        expect(end).toEqual({ trickled: peer.archiveOf('large').length, closedByClient: false });
      }
    });

    // The first 32 KB far exceed the minimum, and an average since the start would stay high for
    // long. Once 200 ms have passed without new bytes, the window is empty and the rule applies.
    it('ends a download that stops after a fast start, once its bytes fall out of the window', async () => {
      // Without the rate rule the stall timeout (its default, a minute) would end it.
      const stalled = peer.stallNextArchive(32 * 1024);
      const answered = outcomeOf((ok, fail) => client.downloadMap('large', 0, null, () => {}, ok, (...args) => fail(args)));
      await stalled;
      expect(await answered).toEqual({ answer: 'failure', value: [PROBLEMS.UNEXPECTED_PROBLEM] });
      expect(folder()).toEqual({});
    });

    // The file is larger than the minimum for one window, so a whole upload could satisfy the
    // rule. At a byte a tick, about 20 bytes per window leave it far behind.
    it('ends an upload that the server reads a byte at a time and stores nothing', async () => {
      const trickled = peer.trickleNext('/changesets', slowly);
      const entry = seedChangeset('slow.vtexp', 'x'.repeat(4096));
      const answered = outcomeOf((ok, fail) => client.uploadChangeset(entry, () => {}, ok, (...args) => fail(args)));
      expect(await answered).toEqual({ answer: 'failure', value: [PROBLEMS.UNEXPECTED_PROBLEM] });
      expect((await trickled).closedByClient).toBe(true);
      expect(peer.uploads).toHaveLength(0);
    });

    it('waits for the reply of an upload that has sent every byte, as long as the stall timeout allows', async () => {
      class SentThenAnswered implements PlatformFileTransfer {
        onprogress: PlatformFileTransfer['onprogress'] = null;
        download(): void {}
        upload(_file: string, _url: string, success: (result: unknown) => void): void {
          setTimeout(() => this.onprogress?.({ lengthComputable: true, loaded: 4096, total: 4096 }), 0);
          setTimeout(() => success({ responseCode: 201 }), 3 * WINDOW_MS);
        }
        abort(): void {}
      }
      sim.setGlobal('FileTransfer', SentThenAnswered);
      const entry = seedChangeset('answered.vtexp', 'x'.repeat(4096));
      expect(await successOf((ok, fail) => client.uploadChangeset(entry, () => {}, ok, fail))).toEqual({ responseCode: 201 });
    });
  });

  // The same early abort as for the upload, but with a callback of its own. It has to be answered
  // even though no transfer was ever there to stop.
  it('keeps a download aborted while its URL is made from starting, answering the abort', async () => {
    const aborted = vi.fn();
    const answered = outcomeOf((ok, fail) => client.downloadMap('harbour', 1, null, () => {}, ok, (...args) => fail(args)));
    client.abortFileTransfer(aborted);
    expect(await answered).toEqual({ answer: 'failure', value: [PROBLEMS.UNEXPECTED_PROBLEM] });
    expect(aborted).toHaveBeenCalledOnce();
    expect(peer.requests).toHaveLength(0);
    expect(folder()).toEqual({});
  });

  // The first report decides and later ones are dropped. A failure reported first also makes the
  // client abort the transfer once, so that nothing goes on running behind it; after a success
  // there is no abort.
  it.each([
    ['success then failure', ['success', 'failure'], 'success', 0],
    ['failure then success', ['failure', 'success'], 'failure', 1],
    ['success twice', ['success', 'success'], 'success', 0],
  ])('passes on only the first report of a transfer that reports %s', async (_name, reports, answer, aborts) => {
    const abort = vi.fn();
    // Puts the complete archive where the client expects it, so that a reported success also
    // passes the check of the file.
    const written = () => {
      const path = sim.pathIn('persistent', 'VeltaraMobile/downloadharbour.vtmap');
      sim.tree.writeFile(path, peer.archiveOf('harbour'));
      return sim.entry(path);
    };
    class Reporting implements PlatformFileTransfer {
      onprogress = null;
      download(_s: string, _t: string, success: (entry: unknown) => void, failure: (error: FileTransferError) => void): void {
        // The reports come one after the other in the same timer callback, which leaves the client
        // no time to detach its callbacks in between.
        setTimeout(() => {
          for (const report of reports) {
            if (report === 'success') success(written());
            else failure({ code: 3 });
          }
        }, 0);
      }
      upload(): void {}
      /**
       * The initial value is the mock declared above and not the field itself. The client creates
       * the transfer on its own, so sharing one mock is what makes its aborts countable from here.
       */
      abort = abort;
    }
    sim.setGlobal('FileTransfer', Reporting);
    const outcomeSeen = await outcomeOf((ok, fail) => client.downloadMap('harbour', 1, null, () => {}, ok, fail));
    expect(outcomeSeen.answer).toBe(answer);
    expect(abort).toHaveBeenCalledTimes(aborts);
  });
});
