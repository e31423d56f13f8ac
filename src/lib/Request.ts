import { getLogger } from './Log/Factory';
import { register } from './Orvik';
import { positiveNumberPreference } from './Preferences';
import { Ensure } from './Util/Ensure';
import { Type } from './Util/Type';
import { URL as UrlUtil } from './Util/URL';

const log = getLogger('Orvik.Request');

/** What the callbacks of `issue` receive: the finished request with its status and response text. */
export interface FinishedRequest {
  /** HTTP status; 0 when there was no HTTP reply (a failed local read, an unreachable server). */
  readonly status: number;
  readonly responseText: string;
}

/** The platform's HTTP client as `issue` uses it (XMLHttpRequest: it also reads "file:" addresses). */
export interface Transport extends FinishedRequest {
  readonly readyState: number;
  onreadystatechange: ((this: never, event: Event) => unknown) | null;
  onprogress?: ((this: never, event: ProgressEvent) => unknown) | null;
  open(method: string, address: string, async: boolean): void;
  send(body?: null): void;
  abort?(): void;
}

/** How long a request or a transfer may receive nothing before it fails, in milliseconds (a preference). */
export const STALL_TIMEOUT_PREF_KEY = 'request.stallTimeout';
export const STALL_TIMEOUT_PREF_DEFAULT = 60000;

/** The stall timeout in force: the preference when it is a positive number, else the default. */
export function stallTimeout(): number {
  return positiveNumberPreference(STALL_TIMEOUT_PREF_KEY, STALL_TIMEOUT_PREF_DEFAULT);
}

export interface RequestOptions {
  method?: string;
  /** Ends the request from outside: it is aborted and fails as a stalled one does. */
  signal?: AbortSignal;
}

export type RequestCallback = (request: FinishedRequest) => void;

const DONE = 4;

function noop(): void {}

function isFileAddress(address: string): boolean {
  try {
    return UrlUtil.parseUrl(address).protocol === 'file:';
  } catch {
    return false;
  }
}

/** The HTTP request service; every caller uses the one instance `INSTANCE`. */
export class Request {
  static readonly CLASS_NAME = 'Orvik.Request';
  static INSTANCE: Request;

  /** Makes the platform's request object; undefined where the platform has none. */
  static createTransport: () => Transport | undefined = () =>
    typeof XMLHttpRequest === 'function' ? (new XMLHttpRequest() as unknown as Transport) : undefined;

  /**
   * Sends a request without a body from a 0 ms timer, so `issue` always returns before a callback
   * runs; exactly one of the callbacks receives the finished request. A request that receives nothing
   * for the stall timeout, or whose `signal` aborts, is aborted and fails with the status 0, as an
   * unreachable server does.
   */
  issue(address: unknown, success?: unknown, failure?: unknown, options?: unknown): void {
    Ensure.ensureString(address);
    // Absent means undefined or null, as everywhere: a null callback does nothing, null options are none.
    if (Type.exists(success)) Ensure.ensureFunction(success);
    if (Type.exists(failure)) Ensure.ensureFunction(failure);
    if (Type.exists(options)) Ensure.ensureObject(options);
    const onSuccess = (success ?? noop) as RequestCallback;
    const onFailure = (failure ?? noop) as RequestCallback;
    const method = (options as RequestOptions | null | undefined)?.method;
    if (Type.exists(method)) Ensure.ensureString(method);
    const signal = (options as RequestOptions | null | undefined)?.signal;
    if (Type.exists(signal)) Ensure.ensureObject(signal);

    const transport = Request.createTransport();
    if (!transport) throw 'Could not create XML HTTP transport.';
    const timeout = stallTimeout();
    let answered = false;
    let stall: ReturnType<typeof setTimeout> | undefined;
    const answer = () => {
      answered = true;
      clearTimeout(stall);
      signal?.removeEventListener('abort', end);
    };
    const fail = () => {
      if (answered) return;
      answer();
      onFailure({ status: 0, responseText: '' });
    };
    const end = () => {
      if (answered) return;
      // Answered first: aborting may report the request done, which then finds it answered.
      fail();
      transport.abort?.();
    };
    const watch = () => {
      clearTimeout(stall);
      stall = setTimeout(() => {
        if (answered) return;
        log.debug('The request received nothing for ' + timeout + ' ms, aborting it.');
        end();
      }, timeout);
    };
    signal?.addEventListener('abort', end);
    transport.onreadystatechange = () => {
      if (answered) return;
      if (transport.readyState !== DONE) {
        watch();
        return;
      }
      answer();
      this.handleTransport(address, transport, onSuccess, onFailure);
    };
    transport.onprogress = () => {
      if (!answered) watch();
    };
    transport.open(method ?? 'GET', address, true);
    setTimeout(() => {
      if (answered) return;
      if (signal?.aborted) {
        end();
        return;
      }
      try {
        watch();
        transport.send(null);
      } catch (error) {
        log.debug('Sending the request failed.', error);
        fail();
      }
    }, 0);
  }

  private handleTransport(address: string, transport: FinishedRequest, success: RequestCallback, failure: RequestCallback): void {
    log.debug('Handle transport - Ready state = ' + DONE);
    log.debug('Handle transport - state = ' + transport.status);
    // Reads of local files report the status 0; text means the file was there.
    if (isFileAddress(address) && Type.isString(transport.responseText) && transport.responseText !== '') {
      success(transport);
      return;
    }
    const status: unknown = transport.status;
    if (!Type.exists(status) || (Type.isNumber(status) && status >= 200 && status <= 299)) {
      log.debug('Calling successCallback with transport.');
      success(transport);
    } else {
      log.debug('Calling errorCallback with transport.');
      failure(transport);
    }
  }
}

Request.INSTANCE = new Request();

register('Orvik.Request', Request);
