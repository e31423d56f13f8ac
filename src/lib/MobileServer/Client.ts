import { DeviceBridge } from '../DeviceBridge';
import { FileError } from '../File/FileError';
import type { DirectoryEntry } from '../File';
import { fileOf, getFile, remove } from '../File/Promises';
import { isWholeArchiveFile } from '../File/ZipArchive';
import { getLogger } from '../Log/Factory';
import {
  ACCOUNTKEY_PREF_DEFAULT,
  ACCOUNTKEY_PREF_KEY,
  BASE_URL_PREF_DEFAULT,
  BASE_URL_PREF_KEY,
  PROBLEMS,
  REQUEST_DEADLINE_PREF_DEFAULT,
  REQUEST_DEADLINE_PREF_KEY,
  SECRETKEY_PREF_DEFAULT,
  SECRETKEY_PREF_KEY,
  TRANSFER_MINIMUM_BYTES_PREF_DEFAULT,
  TRANSFER_MINIMUM_BYTES_PREF_KEY,
  TRANSFER_WINDOW_PREF_DEFAULT,
  TRANSFER_WINDOW_PREF_KEY,
  type Problem,
} from '../MobileServer';
import { register } from '../Orvik';
import {
  FILE_TRANSFER_ABORT_ERR,
  FILE_TRANSFER_CONNECTION_ERR,
  fileTransfer,
  type FileEntry,
  type FileTransferError,
  type FileUploadOptions,
  type PlatformFileTransfer,
  type TransferProgressEvent,
} from '../Platform';
import { Preferences, positiveNumberPreference } from '../Preferences';
import { Request, stallTimeout, type FinishedRequest } from '../Request';
import { Callback } from '../Util/Callback';
import { Device } from '../Util/Device';
import { Ensure } from '../Util/Ensure';
import { Path } from '../Util/Path';
import { Type } from '../Util/Type';
import { URL as UrlUtil } from '../Util/URL';

const log = getLogger('Orvik.MobileServer.Client');

const NO_IDENTIFIER = "Couldn't get UUID to create correct URL";
const PROGRESS_INTERVAL_MS = 1000;

export type {
  FileTransferConstructor,
  FileTransferError,
  FileUploadOptions,
  PlatformFileTransfer,
  TransferProgressEvent,
} from '../Platform';

export interface UrlParam {
  key: string;
  value: unknown;
}

export interface UploadableEntry {
  name: string;
  fullPath: string;
  file(success: (file: { size: number }) => void, failure: (error: { code?: number }) => void): void;
}

export type ProblemFailure = (problem: Problem, text?: unknown) => void;
export type ProgressCallback = (percent: number, loadedKB: number, totalKB: number) => void;

const SIGNED_PARAM = /([?&](?:signature|accountKey)=)[^&#]*/g;

/** A URL fit for the log: the signature and the account key are masked. */
export function maskUrl(url: unknown): string {
  return String(url).replace(SIGNED_PARAM, '$1****');
}

/**
 * The throttled progress rule of transfers: only events with a computable length and a total above 0
 * count; the first is reported, then one whenever more than a second has passed since the last report.
 * `totalBytes` fixes the total (downloads know it from the map list); `halveLoaded` undoes the doubled
 * byte count that the platform's transfer reports outside iOS.
 */
export function createProgressListener(
  report: ProgressCallback,
  options: { totalBytes?: number; halveLoaded?: boolean; now?: () => number } = {},
): (event: TransferProgressEvent) => void {
  const now = options.now ?? Date.now;
  let lastReport: number | undefined;
  return (event) => {
    if (event.lengthComputable !== true) return;
    const total = options.totalBytes ?? event.total;
    if (!(total > 0)) return;
    const time = now();
    if (lastReport !== undefined && time - lastReport <= PROGRESS_INTERVAL_MS) return;
    lastReport = time;
    const loaded = realBytes(event, options.halveLoaded === true);
    report(Math.trunc((loaded / total) * 100), Math.trunc(loaded / 1024), Math.trunc(total / 1024));
  };
}

/** The bytes a transfer has really moved: the platform's count, halved where it counts each byte twice. */
function realBytes(event: TransferProgressEvent, halveLoaded: boolean): number {
  return halveLoaded ? event.loaded / 2 : event.loaded;
}

/** The name of the file in the main folder that a map's download is written to. */
export function downloadFileName(mapId: string): string {
  return `download${mapId}.vtmap`;
}

/** Removes a map's download from the main folder; a file that is not there is no failure. */
export async function removeDownloadFile(directory: DirectoryEntry, mapId: string): Promise<void> {
  const name = downloadFileName(mapId);
  try {
    await remove(await getFile(directory, name));
  } catch (error) {
    if ((error as { code?: unknown } | null)?.code !== FileError.NOT_FOUND_ERR) log.warn('The file [' + name + '] could not be removed.', error);
  }
}

/** A map id from the server becomes a file name and a URL path segment only when it is a plain name. */
function isSafeMapId(id: unknown): id is string {
  return Type.isString(id) && Path.isSafeName(id) && !id.includes('?');
}

/** Standard Base64 of bytes, through the platform's encoder. */
function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary);
}

function parseJson(text: unknown): { ok: true; value: unknown } | { ok: false } {
  if (!Type.isNotBlankString(text)) return { ok: false };
  try {
    return { ok: true, value: JSON.parse(text) };
  } catch {
    return { ok: false };
  }
}

function member(value: unknown, name: string): unknown {
  return Type.isObject(value) ? (value as Record<string, unknown>)[name] : undefined;
}

/** Progress samples kept per window of the rate rule; samples closer together are merged. */
const SAMPLES_PER_WINDOW = 32;

interface Sample {
  time: number;
  bytes: number;
}

/**
 * Ends a transfer that receives nothing for the stall timeout, or that moves fewer than the minimum of
 * real bytes within any window of the rate rule: a server that trickles bytes never stalls. The rule
 * rests once every byte has moved; the wait for the reply after that is the stall timeout's.
 */
class TransferWatch {
  private readonly stallMs = stallTimeout();
  private readonly windowMs = positiveNumberPreference(TRANSFER_WINDOW_PREF_KEY, TRANSFER_WINDOW_PREF_DEFAULT);
  private readonly minimumBytes = positiveNumberPreference(TRANSFER_MINIMUM_BYTES_PREF_KEY, TRANSFER_MINIMUM_BYTES_PREF_DEFAULT);
  /** Oldest first; the first is the count at the start of the window that the next check judges. */
  private samples: Sample[] = [];
  private stallTimer: ReturnType<typeof setTimeout> | undefined;
  private rateTimer: ReturnType<typeof setTimeout> | undefined;
  private watching = false;

  constructor(private readonly giveUp: () => void) {}

  start(): void {
    const now = Date.now();
    this.watching = true;
    this.samples = [{ time: now, bytes: 0 }];
    this.armStall();
    this.rateTimer = setTimeout(() => this.checkRate(), this.windowMs);
  }

  /** A report of the transfer: its real byte count so far, and whether that is every byte. */
  progress(bytes: number, complete: boolean): void {
    if (!this.watching) return;
    this.armStall();
    if (complete) {
      clearTimeout(this.rateTimer);
      return;
    }
    if (Number.isFinite(bytes)) this.record({ time: Date.now(), bytes });
  }

  stop(): void {
    this.watching = false;
    clearTimeout(this.stallTimer);
    clearTimeout(this.rateTimer);
  }

  private armStall(): void {
    clearTimeout(this.stallTimer);
    this.stallTimer = setTimeout(() => this.end('The file transfer received nothing for ' + this.stallMs + ' ms, aborting it.'), this.stallMs);
  }

  private record(sample: Sample): void {
    const { samples } = this;
    if (sample.bytes <= samples[samples.length - 1].bytes) return;
    // Merging moves the newest sample forward; the window then starts at an earlier count, never a later one.
    const merge = samples.length > 1 && sample.time - samples[samples.length - 2].time < this.windowMs / SAMPLES_PER_WINDOW;
    if (merge) samples[samples.length - 1] = sample;
    else samples.push(sample);
  }

  /** Judges the window that ends now; the count at its start changes only when a later sample leaves it. */
  private checkRate(): void {
    const now = Date.now();
    const { samples } = this;
    while (samples.length > 1 && samples[1].time <= now - this.windowMs) samples.shift();
    const moved = samples[samples.length - 1].bytes - samples[0].bytes;
    if (moved < this.minimumBytes) {
      this.end(`The file transfer moved ${moved} bytes in ${this.windowMs} ms, fewer than ${this.minimumBytes}; aborting it.`);
      return;
    }
    this.rateTimer = setTimeout(() => this.checkRate(), samples[1].time + this.windowMs - now);
  }

  private end(reason: string): void {
    if (!this.watching) return;
    log.debug(reason);
    this.stop();
    this.giveUp();
  }
}

/** A failure as the client's callers receive it: the problem and, where there is one, a second value. */
class ClientFailure {
  readonly args: Parameters<ProblemFailure>;

  constructor(...args: Parameters<ProblemFailure>) {
    this.args = args;
  }
}

function invalidMapId(mapId: unknown): ClientFailure {
  return new ClientFailure(PROBLEMS.UNEXPECTED_PROBLEM, `Invalid map id [${String(mapId)}].` + Path.decodedNote(mapId));
}

/** Hands the outcome of an operation to its callbacks; anything but a client failure is the unexpected problem. */
function answer<T>(work: Promise<T>, success: (value: T) => void, failure: ProblemFailure): void {
  Callback.fromPromise(work, success, (error: unknown) => {
    if (error instanceof ClientFailure) failure(...error.args);
    else failure(PROBLEMS.UNEXPECTED_PROBLEM, String(error));
  });
}

/** The signed client of the map server's REST interface. */
export class Client {
  static readonly CLASS_NAME = 'Orvik.MobileServer.MobileServerClient';
  readonly CLASS_NAME = Client.CLASS_NAME;

  readonly logger = log;
  /** The main folder, assigned at start; downloads are written into it. */
  mainDirectoryEntry: DirectoryEntry | null = null;
  readonly clientType = 'DEVICE';
  readonly problems = PROBLEMS;
  readonly problemsByType: ReadonlyMap<string, Problem>;
  /** The latest transfer, kept after it ended. */
  fileTransferObject?: PlatformFileTransfer;

  /** Transfers aborted before the platform was asked to start them. */
  private readonly abortedBeforeStart = new WeakSet<PlatformFileTransfer>();

  constructor() {
    this.problemsByType = new Map(Object.values(PROBLEMS).map((problem) => [problem.problemType, problem]));
  }

  createUrlParam(key: string, value: unknown): string {
    return `${key}=${encodeURIComponent(String(value))}`;
  }

  createUrl(
    method: string,
    path: string,
    params: UrlParam[] | null | undefined,
    success: (url: string) => void,
    failure: ProblemFailure,
  ): void {
    Ensure.ensureString(method);
    Ensure.ensureString(path);
    if (Type.exists(params)) Ensure.ensureArray(params);
    Ensure.ensureFunction(success);
    Ensure.ensureFunction(failure);
    answer(this.signedUrl(method, path, params), success, failure);
  }

  createErrorHandler(failure: ProblemFailure): (request: FinishedRequest) => void {
    return (request) => failure(...this.replyFailure(request).args);
  }

  getProblemsByType(problemType: unknown): Problem {
    return Object.values(PROBLEMS).find((problem) => problem.problemType === problemType) ?? PROBLEMS.UNEXPECTED_PROBLEM;
  }

  getMaps(success: (reply: unknown) => void, failure: ProblemFailure): void {
    answer(this.getJson('maps'), success, failure);
  }

  getMapMetadata(mapId: unknown, success: (reply: unknown) => void, failure: ProblemFailure): void {
    answer(
      isSafeMapId(mapId) ? this.getJson(`maps/${encodeURIComponent(mapId)}/metadata`) : Promise.reject(invalidMapId(mapId)),
      success,
      failure,
    );
  }

  getMapsWithMetadata(success: (list: unknown[]) => void, failure: (...reason: unknown[]) => void): void {
    this.getMaps((reply) => {
      const list = member(reply, 'list');
      const ids = Type.isArray(list) ? list.map((map) => member(map, 'id')) : [];
      Callback.collect(
        (id: unknown, ok: (metadata: unknown) => void, fail: (...reason: unknown[]) => void) =>
          this.getMapMetadata(id, ok, fail),
        success,
        failure,
      )(ids);
    }, failure);
  }

  downloadMap(
    mapId: unknown,
    mapSize: number,
    _location: unknown,
    progress: ProgressCallback,
    success: (entry: unknown) => void,
    failure: ProblemFailure,
  ): void {
    answer(this.download(mapId, mapSize, progress), success, failure);
  }

  abortFileTransfer(success?: () => void, failure?: (error: unknown) => void): void {
    const transfer = this.fileTransferObject;
    if (!transfer) return;
    this.abortedBeforeStart.add(transfer);
    transfer.abort(success, failure);
  }

  uploadChangeset(
    fileEntry: UploadableEntry,
    progress: ProgressCallback,
    success: (result: unknown) => void,
    failure: ProblemFailure,
  ): void {
    Ensure.ensureObject(fileEntry);
    Ensure.ensureFunction((fileEntry as { file?: unknown }).file);
    Ensure.ensureFunction(progress);
    Ensure.ensureFunction(success);
    Ensure.ensureFunction(failure);
    answer(this.upload(fileEntry, progress), success, failure);
  }

  private async signedUrl(method: string, path: string, params: UrlParam[] | null | undefined): Promise<string> {
    const unexpected = PROBLEMS.UNEXPECTED_PROBLEM;
    let hostPart: string;
    let requestPath: string;
    try {
      const base = UrlUtil.parseUrl(Preferences.getPreference(BASE_URL_PREF_KEY, BASE_URL_PREF_DEFAULT));
      hostPart = `${base.protocol}//${base.host}`;
      requestPath = base.pathname + base.search + path;
    } catch (error) {
      throw new ClientFailure(unexpected, `The map server URL cannot be read: ${String(error)}`);
    }
    const signedParams = (params ?? []).filter((p) => Type.exists(p) && Type.exists(p.key) && Type.exists(p.value));

    const identifier = await Callback.toPromise<unknown>((ok, fail) => Device.getIdentifier(ok, fail)).catch((error: unknown) => {
      throw new ClientFailure(unexpected, Type.isString(error) ? error : String(error));
    });
    if (!Type.isNotBlankString(identifier)) throw new ClientFailure(unexpected, NO_IDENTIFIER);
    const secretKey = await Callback.toPromise<string>((ok, fail) =>
      Preferences.getSecretPreference(SECRETKEY_PREF_KEY, SECRETKEY_PREF_DEFAULT, ok, fail),
    ).catch((error: unknown) => {
      throw new ClientFailure(unexpected, `The account key cannot be read: ${String(error)}`);
    });

    // The signing code is wanted only for the map server, not at start.
    const [{ hmac }, { sha1 }] = await Promise.all([import('@noble/hashes/hmac.js'), import('@noble/hashes/legacy.js')]).catch((error: unknown) => {
      throw new ClientFailure(unexpected, `The signing code cannot be loaded: ${String(error)}`);
    });
    let url: string;
    try {
      const signedText =
        `${method} ${requestPath}?clientId=${identifier}&clientType=${this.clientType}` +
        signedParams.map((p) => `&${p.key}=${String(p.value)}`).join('');
      const encoder = new TextEncoder();
      const signature = toBase64(hmac(sha1, encoder.encode(secretKey), encoder.encode(signedText)));
      const accountKey = Preferences.getPreference(ACCOUNTKEY_PREF_KEY, ACCOUNTKEY_PREF_DEFAULT);
      const query =
        '?' +
        [
          this.createUrlParam('clientId', identifier),
          this.createUrlParam('clientType', this.clientType),
          ...signedParams.map((p) => this.createUrlParam(p.key, p.value)),
          this.createUrlParam('accountKey', accountKey),
          this.createUrlParam('signature', signature),
        ].join('&');
      url = hostPart + requestPath + query;
    } catch (error) {
      // A text that cannot be encoded (a lone surrogate) gives no URL.
      throw new ClientFailure(unexpected, `The map server URL cannot be built: ${String(error)}`);
    }
    log.debug('Created Mobile Server Url: ' + maskUrl(url));
    return url;
  }

  /** The failure a problem reply stands for: its known problem type, else the unexpected problem, with the reply text. */
  private replyFailure(request: FinishedRequest): ClientFailure {
    const text = request.responseText;
    const parsed = parseJson(text);
    const problemType = parsed.ok ? member(parsed.value, 'problemType') : undefined;
    return new ClientFailure(Type.isString(problemType) ? this.getProblemsByType(problemType) : PROBLEMS.UNEXPECTED_PROBLEM, text);
  }

  /** A signed GET whose reply is JSON; the request is ended at the deadline, even while bytes still trickle in. */
  private async getJson(path: string): Promise<unknown> {
    const url = await this.signedUrl('GET', path, null);
    const deadlineMs = positiveNumberPreference(REQUEST_DEADLINE_PREF_KEY, REQUEST_DEADLINE_PREF_DEFAULT);
    const ending = new AbortController();
    const deadline = setTimeout(() => {
      log.debug('The request to the map server did not end within ' + deadlineMs + ' ms, ending it.');
      ending.abort();
    }, deadlineMs);
    const { ok, request } = await new Promise<{ ok: boolean; request: FinishedRequest }>((resolve) =>
      Request.INSTANCE.issue(
        url,
        (reply: FinishedRequest) => resolve({ ok: true, request: reply }),
        (reply: FinishedRequest) => resolve({ ok: false, request: reply }),
        { method: 'GET', signal: ending.signal },
      ),
    ).finally(() => clearTimeout(deadline));
    const parsed = ok ? parseJson(request.responseText) : { ok: false as const };
    if (parsed.ok) return parsed.value;
    throw this.replyFailure(request);
  }

  private async download(mapId: unknown, mapSize: number, progress: ProgressCallback): Promise<unknown> {
    const FileTransfer = fileTransfer();
    if (!FileTransfer) {
      log.debug('No file transfer service available, cannot download map.');
      throw new ClientFailure(PROBLEMS.UNEXPECTED_PROBLEM);
    }
    if (!isSafeMapId(mapId)) throw invalidMapId(mapId);
    const directory = this.mainDirectoryEntry;
    const folder = directory?.fullPath;
    if (!directory || !Type.isString(folder)) throw new ClientFailure(PROBLEMS.UNEXPECTED_PROBLEM, 'No main folder to download into.');
    // The root folder's path already ends in "/".
    const target = `${folder.replace(/\/$/, '')}/${downloadFileName(mapId)}`;
    // Made before the URL, so that an abort while the URL is made keeps the download from starting.
    const transfer = new FileTransfer();
    this.fileTransferObject = transfer;
    const url = await this.signedUrl('GET', `maps/${encodeURIComponent(mapId)}/archive`, null);
    const halveLoaded = !DeviceBridge.isIosDevice();
    const listener = createProgressListener(progress, { totalBytes: mapSize * 1024, halveLoaded });
    const entry = await this.transferred(transfer, listener, halveLoaded, (ok, fail) => transfer.download(url, target, ok, fail, false)).catch(
      async (failure: unknown) => {
        // What arrived before the failure is no map; left behind, the next import would take it up.
        await removeDownloadFile(directory, mapId);
        throw failure;
      },
    );
    await this.checkDownload(entry, mapId, mapSize);
    return entry;
  }

  private async upload(fileEntry: UploadableEntry, progress: ProgressCallback): Promise<unknown> {
    const FileTransfer = fileTransfer();
    if (!FileTransfer) {
      log.debug('No file transfer service available, cannot upload changeset.');
      throw new ClientFailure(PROBLEMS.UNEXPECTED_PROBLEM);
    }
    const transfer = new FileTransfer();
    this.fileTransferObject = transfer;
    const options: FileUploadOptions = {
      fileKey: 'changeset',
      fileName: fileEntry.name,
      mimeType: 'application/octet-stream',
    };
    const file = await Callback.toPromise<{ size: number }>((ok, fail) => fileEntry.file(ok, fail)).catch((error: { code?: number } | null) => {
      log.debug(`Error getting file for fileEntry [${fileEntry.name}]: Error: ${FileError.getErrorName(error?.code)}`);
      throw new ClientFailure(PROBLEMS.UNEXPECTED_PROBLEM);
    });
    const url = await this.signedUrl('POST', 'changesets', [{ key: 'size', value: file.size }]);
    return this.transferred(transfer, createProgressListener(progress), false, (ok, fail) => {
      log.debug(`Trying to upload file with fullPath [${fileEntry.fullPath}] to url [${maskUrl(url)}].`);
      transfer.upload(fileEntry.fullPath, url, ok, fail, options, false);
    });
  }

  /**
   * Runs one platform transfer to its end: the first report counts, and a transfer that the watch
   * gives up on (nothing received, too few bytes moved) fails as a lost connection does. A transfer
   * aborted before it started never starts and fails as an aborted one.
   */
  private transferred(
    transfer: PlatformFileTransfer,
    listener: (event: TransferProgressEvent) => void,
    halveLoaded: boolean,
    start: (success: (result: unknown) => void, failure: (error: FileTransferError) => void) => void,
  ): Promise<unknown> {
    return new Promise((resolve, reject) => {
      let settled = false;
      const settle = (): boolean => {
        if (settled) return false;
        settled = true;
        watch.stop();
        return true;
      };
      const onFailure = (error: FileTransferError) => {
        if (settle()) reject(this.transferFailure(transfer, error));
      };
      const watch = new TransferWatch(() => onFailure({ code: FILE_TRANSFER_CONNECTION_ERR }));
      transfer.onprogress = (event) => {
        if (settled) return;
        const bytes = realBytes(event, halveLoaded);
        watch.progress(bytes, event.lengthComputable === true && event.total > 0 && bytes >= event.total);
        listener(event);
      };
      if (this.abortedBeforeStart.has(transfer)) {
        onFailure({ code: FILE_TRANSFER_ABORT_ERR });
        return;
      }
      watch.start();
      start((result) => {
        if (settle()) resolve(result);
      }, onFailure);
    });
  }

  /** Ends a failed transfer and turns the platform's report into the problem of its reply. */
  private transferFailure(transfer: PlatformFileTransfer, error: FileTransferError): ClientFailure {
    try {
      transfer.abort();
    } catch (abortError) {
      log.debug('Aborting the failed transfer failed.', abortError);
    }
    const body = error?.body;
    log.debug(
      `File transfer failed: http status [${error?.http_status}], code [${error?.code}], ` +
        `source [${maskUrl(error?.source)}], target [${maskUrl(error?.target)}], body [${body}]`,
    );
    const parsed = parseJson(body);
    if (!parsed.ok) return new ClientFailure(PROBLEMS.UNEXPECTED_PROBLEM);
    const problemType = member(parsed.value, 'problemType');
    const known = Type.isString(problemType) ? this.problemsByType.get(problemType) : undefined;
    return new ClientFailure(known ?? PROBLEMS.UNEXPECTED_PROBLEM, member(parsed.value, 'title'));
  }

  /**
   * A download counts only as a whole zip archive, and as one of the map's size (in whole KB) where the
   * map list gives one: a connection cut short can end like a finished body. Otherwise its file is
   * removed and the download fails.
   */
  private async checkDownload(entry: unknown, mapId: string, mapSize: number): Promise<void> {
    const written = entry as FileEntry | null;
    const file = typeof written?.file === 'function' ? await fileOf(written).catch(() => undefined) : undefined;
    const size = file?.size;
    const sized = !Number.isFinite(mapSize) || mapSize <= 0 || (Type.isNumber(size) && Math.abs(size - mapSize * 1024) < 1024);
    if (file && sized && (await isWholeArchiveFile(file))) return;
    log.debug(`The download of map [${mapId}] ended after ${size} bytes (the map list gives ${mapSize} KB) without a whole archive, removing it.`);
    if (typeof written?.remove === 'function') await remove(written).catch(() => undefined);
    throw new ClientFailure(PROBLEMS.UNEXPECTED_PROBLEM, `The download of map [${mapId}] is incomplete.`);
  }
}

register('Orvik.MobileServer.Client', Client);
