/**
 * The platform's `FileTransfer` on the simulated device: downloads and multipart uploads over `fetch`,
 * reading and writing the in-memory device tree. Like the device's transfer it reports progress from
 * the arriving body, fails with a transfer error record (`code`, `source`, `target`, `http_status`,
 * `body`) and can be aborted.
 */
import type { TransferProgressEvent } from '../../lib/Platform';
import { concat } from './bytes';
import { devicePath, entryFor } from './fsEntries';
import type { FileNode } from './fsTree';
import type { Simulator } from './simulator';

/** The transfer error codes of the platform. */
export const FILE_TRANSFER_ERROR_CODES = {
  FILE_NOT_FOUND_ERR: 1,
  INVALID_URL_ERR: 2,
  CONNECTION_ERR: 3,
  ABORT_ERR: 4,
  NOT_MODIFIED_ERR: 5,
} as const;

const E = FILE_TRANSFER_ERROR_CODES;

export interface SimTransferError {
  code: number;
  source: string;
  target: string;
  http_status: number | null;
  body: string | null;
  exception: string | null;
}

export interface SimUploadOptions {
  fileKey?: string;
  fileName?: string;
  mimeType?: string;
  params?: Record<string, string>;
  headers?: Record<string, string>;
}

export interface SimUploadResult {
  bytesSent: number;
  responseCode: number;
  response: string;
  headers: Record<string, string>;
}

type Ok<T> = ((value: T) => void) | null | undefined;
type Err = ((error: SimTransferError) => void) | null | undefined;

class Aborted extends Error {}

export function installFileTransfer(sim: Simulator): void {
  const host = sim.fsContext;
  class FileTransfer {
    onprogress: ((event: TransferProgressEvent) => void) | null = null;
    private controller: AbortController | null = null;

    download(source: string, target: string, ok: Ok<unknown>, err: Err, _trustAllHosts?: boolean, options?: { headers?: Record<string, string> }): void {
      const path = devicePath(host, target);
      this.run(source, target, err, async (signal, error) => {
        if (path === null || !host.areaOf(path)) return error(E.FILE_NOT_FOUND_ERR);
        const response = await fetch(source, { signal, headers: options?.headers });
        if (!response.ok) return error(response.status === 404 ? E.FILE_NOT_FOUND_ERR : E.CONNECTION_ERR, response.status, await response.text());
        const total = Number(response.headers.get('Content-Length') ?? 0);
        // The device's transfer counts every received byte twice outside iOS; the app corrects for it.
        const factor = sim.device.platform === 'iOS' ? 1 : 2;
        const chunks: Uint8Array[] = [];
        let loaded = 0;
        sim.downloadedBytes = 0;
        // Like the device's transfer, the target is opened before the body comes and keeps what has
        // arrived when the transfer fails; removing it meanwhile does not bring it back.
        host.tree.writeFile(path, new Uint8Array(0));
        const file = host.tree.find(path) as FileNode;
        const reader = response.body?.getReader();
        try {
          for (;;) {
            const next = reader ? await reader.read() : { done: true as const, value: undefined };
            if (next.done) break;
            chunks.push(next.value);
            loaded += next.value.length;
            sim.downloadedBytes = loaded;
            this.onprogress?.({ lengthComputable: total > 0, loaded: loaded * factor, total });
          }
        } finally {
          file.content = concat(chunks, loaded);
          file.modified = host.tree.now();
        }
        if (signal.aborted) throw new Aborted();
        const entry = entryFor(host, path);
        return () => {
          if (typeof ok === 'function') ok(entry);
        };
      });
    }

    upload(fileURL: string, server: string, ok: Ok<SimUploadResult>, err: Err, options?: SimUploadOptions): void {
      const path = devicePath(host, fileURL);
      this.run(fileURL, server, err, async (signal, error) => {
        const node = path === null ? undefined : host.tree.find(path);
        if (path === null || !node || node.kind !== 'file') return error(E.FILE_NOT_FOUND_ERR);
        const form = new FormData();
        for (const [key, value] of Object.entries(options?.params ?? {})) form.append(key, value);
        const fileName = options?.fileName ?? path.slice(path.lastIndexOf('/') + 1);
        const type = options?.mimeType ?? 'image/jpeg';
        form.append(options?.fileKey ?? 'file', new File([node.content.slice()], fileName, { type }));
        const response = await fetch(server, { method: 'POST', body: form, headers: options?.headers, signal });
        const text = await response.text();
        if (!response.ok) return error(response.status === 404 ? E.FILE_NOT_FOUND_ERR : E.CONNECTION_ERR, response.status, text);
        // fetch tells nothing while the body goes out: the whole file is reported once it has been taken.
        const size = node.content.length;
        this.onprogress?.({ lengthComputable: size > 0, loaded: size, total: size });
        if (signal.aborted) throw new Aborted();
        const headers: Record<string, string> = {};
        response.headers.forEach((value, key) => (headers[key] = value));
        const result = { bytesSent: size, responseCode: response.status, response: text, headers };
        return () => {
          if (typeof ok === 'function') ok(result);
        };
      });
    }

    /** Stops the running transfer, which then fails with ABORT_ERR; nothing to stop is no failure. */
    abort(ok?: Ok<void>): void {
      this.controller?.abort();
      if (typeof ok === 'function') host.defer(() => ok());
    }

    private run(
      source: string,
      target: string,
      err: Err,
      work: (signal: AbortSignal, error: (code: number, status?: number, body?: string) => void) => Promise<(() => void) | void>,
    ): void {
      const controller = new AbortController();
      this.controller = controller;
      const report = (code: number, status: number | null = null, body: string | null = null, exception: string | null = null) => {
        // Deferred, so that a throwing callback is not taken for a failed transfer.
        if (typeof err === 'function') host.defer(() => err({ code, source, target, http_status: status, body, exception }));
      };
      host.defer(() => {
        const finish = () => {
          if (this.controller === controller) this.controller = null;
        };
        work(controller.signal, (code, status, body) => {
          finish();
          report(code, status ?? null, body ?? null);
        }).then((deliver) => {
          finish();
          if (deliver) host.defer(deliver);
        }, (e: unknown) => {
          finish();
          if (controller.signal.aborted || e instanceof Aborted) report(E.ABORT_ERR);
          else report(E.CONNECTION_ERR, null, null, String(e));
        });
      });
    }
  }

  sim.setGlobal('FileTransfer', FileTransfer);
}
