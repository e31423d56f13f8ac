import { hmac } from '@noble/hashes/hmac.js';
import { sha1 } from '@noble/hashes/legacy.js';
import { DeviceBridge } from '../DeviceBridge';
import { FileError } from '../File/FileError';
import { getLogger } from '../Log/Factory';
import {
  ACCOUNTKEY_PREF_DEFAULT,
  ACCOUNTKEY_PREF_KEY,
  BASE_URL_PREF_DEFAULT,
  BASE_URL_PREF_KEY,
  PROBLEMS,
  SECRETKEY_PREF_DEFAULT,
  SECRETKEY_PREF_KEY,
  type Problem,
} from '../MobileServer';
import { register } from '../Orvik';
import {
  FILE_TRANSFER_ABORT_ERR,
  fileTransfer,
  type FileTransferError,
  type FileUploadOptions,
  type PlatformFileTransfer,
  type TransferProgressEvent,
} from '../Platform';
import { Preferences } from '../Preferences';
import { Request, type FinishedRequest } from '../Request';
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
    const loaded = options.halveLoaded ? event.loaded / 2 : event.loaded;
    report(Math.trunc((loaded / total) * 100), Math.trunc(loaded / 1024), Math.trunc(total / 1024));
  };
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

/** The signed client of the map server's REST interface. */
export class Client {
  static readonly CLASS_NAME = 'Orvik.MobileServer.MobileServerClient';
  readonly CLASS_NAME = Client.CLASS_NAME;

  readonly logger = log;
  /** The main folder, assigned at start; downloads are written into it. */
  mainDirectoryEntry: { fullPath: string } | null = null;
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
    const unexpected = PROBLEMS.UNEXPECTED_PROBLEM;

    let hostPart: string;
    let requestPath: string;
    try {
      const base = UrlUtil.parseUrl(Preferences.getPreference(BASE_URL_PREF_KEY, BASE_URL_PREF_DEFAULT));
      hostPart = `${base.protocol}//${base.host}`;
      requestPath = base.pathname + base.search + path;
    } catch (error) {
      failure(unexpected, `The map server URL cannot be read: ${String(error)}`);
      return;
    }
    const signedParams = (params ?? []).filter((p) => Type.exists(p) && Type.exists(p.key) && Type.exists(p.value));

    Device.getIdentifier(
      (identifier: unknown) => {
        if (!Type.isNotBlankString(identifier)) {
          failure(unexpected, NO_IDENTIFIER);
          return;
        }
        Preferences.getSecretPreference(SECRETKEY_PREF_KEY, SECRETKEY_PREF_DEFAULT, (secretKey: string) => {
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
            failure(unexpected, `The map server URL cannot be built: ${String(error)}`);
            return;
          }
          log.debug('Created Mobile Server Url: ' + maskUrl(url));
          success(url);
        }, (error: unknown) => failure(unexpected, `The account key cannot be read: ${String(error)}`));
      },
      (error: unknown) => failure(unexpected, Type.isString(error) ? error : String(error)),
    );
  }

  createErrorHandler(failure: ProblemFailure): (request: FinishedRequest) => void {
    return (request) => {
      const text = request.responseText;
      const parsed = parseJson(text);
      const problemType = parsed.ok ? member(parsed.value, 'problemType') : undefined;
      failure(Type.isString(problemType) ? this.getProblemsByType(problemType) : PROBLEMS.UNEXPECTED_PROBLEM, text);
    };
  }

  getProblemsByType(problemType: unknown): Problem {
    return Object.values(PROBLEMS).find((problem) => problem.problemType === problemType) ?? PROBLEMS.UNEXPECTED_PROBLEM;
  }

  getMaps(success: (reply: unknown) => void, failure: ProblemFailure): void {
    this.getJson('maps', success, failure);
  }

  getMapMetadata(mapId: unknown, success: (reply: unknown) => void, failure: ProblemFailure): void {
    if (!isSafeMapId(mapId)) {
      failure(PROBLEMS.UNEXPECTED_PROBLEM, `Invalid map id [${String(mapId)}].`);
      return;
    }
    this.getJson(`maps/${encodeURIComponent(mapId)}/metadata`, success, failure);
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
    const FileTransfer = fileTransfer();
    if (!FileTransfer) {
      log.debug('No file transfer service available, cannot download map.');
      failure(PROBLEMS.UNEXPECTED_PROBLEM);
      return;
    }
    if (!isSafeMapId(mapId)) {
      failure(PROBLEMS.UNEXPECTED_PROBLEM, `Invalid map id [${String(mapId)}].`);
      return;
    }
    const folder = this.mainDirectoryEntry?.fullPath;
    if (!Type.isString(folder)) {
      failure(PROBLEMS.UNEXPECTED_PROBLEM, 'No main folder to download into.');
      return;
    }
    // The root folder's path already ends in "/".
    const target = `${folder.replace(/\/$/, '')}/download${mapId}.vtmap`;
    this.createUrl('GET', `maps/${encodeURIComponent(mapId)}/archive`, null, (url) => {
      const transfer = new FileTransfer();
      this.fileTransferObject = transfer;
      transfer.onprogress = createProgressListener(progress, {
        totalBytes: mapSize * 1024,
        halveLoaded: !DeviceBridge.isIosDevice(),
      });
      const [onSuccess, onFailure] = this.settleOnce(transfer, success, failure);
      transfer.download(url, target, onSuccess, onFailure, false);
    }, failure);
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
    const FileTransfer = fileTransfer();
    if (!FileTransfer) {
      log.debug('No file transfer service available, cannot upload changeset.');
      failure(PROBLEMS.UNEXPECTED_PROBLEM);
      return;
    }
    const transfer = new FileTransfer();
    this.fileTransferObject = transfer;
    const options: FileUploadOptions = {
      fileKey: 'changeset',
      fileName: fileEntry.name,
      mimeType: 'application/octet-stream',
    };
    const [onSuccess, onFailure] = this.settleOnce(transfer, success, failure);
    fileEntry.file(
      (file) => {
        transfer.onprogress = createProgressListener(progress);
        this.createUrl('POST', 'changesets', [{ key: 'size', value: file.size }], (url) => {
          if (this.abortedBeforeStart.has(transfer)) {
            // Cancelled while the URL was being made: the upload never starts.
            onFailure({ code: FILE_TRANSFER_ABORT_ERR });
            return;
          }
          log.debug(`Trying to upload file with fullPath [${fileEntry.fullPath}] to url [${maskUrl(url)}].`);
          transfer.upload(fileEntry.fullPath, url, onSuccess, onFailure, options, false);
        }, failure);
      },
      (error) => {
        log.debug(`Error getting file for fileEntry [${fileEntry.name}]: Error: ${FileError.getErrorName(error?.code)}`);
        failure(PROBLEMS.UNEXPECTED_PROBLEM);
      },
    );
  }

  /** Success and failure of one transfer, of which only the first report counts. */
  private settleOnce(
    transfer: PlatformFileTransfer,
    success: (result: unknown) => void,
    failure: ProblemFailure,
  ): [(result: unknown) => void, (error: FileTransferError) => void] {
    let settled = false;
    return [
      (result) => {
        if (settled) return;
        settled = true;
        success(result);
      },
      (error) => {
        if (settled) return;
        settled = true;
        this.handleTransferFailure(transfer, error, failure);
      },
    ];
  }

  private handleTransferFailure(transfer: PlatformFileTransfer, error: FileTransferError, failure: ProblemFailure): void {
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
    if (!parsed.ok) {
      failure(PROBLEMS.UNEXPECTED_PROBLEM);
      return;
    }
    const problemType = member(parsed.value, 'problemType');
    const known = Type.isString(problemType) ? this.problemsByType.get(problemType) : undefined;
    failure(known ?? PROBLEMS.UNEXPECTED_PROBLEM, member(parsed.value, 'title'));
  }

  private getJson(path: string, success: (reply: unknown) => void, failure: ProblemFailure): void {
    this.createUrl('GET', path, null, (url) => {
      const onFailure = this.createErrorHandler(failure);
      Request.INSTANCE.issue(
        url,
        (request: FinishedRequest) => {
          const parsed = parseJson(request.responseText);
          if (parsed.ok) success(parsed.value);
          else onFailure(request);
        },
        onFailure,
        { method: 'GET' },
      );
    }, failure);
  }
}

register('Orvik.MobileServer.Client', Client);
