import '../Web';
import type { EventHandler, FileInfo, TextReader } from '../../File';
import { register } from '../../Orvik';
import { Request, type FinishedRequest } from '../../Request';
import { Ensure } from '../../Util/Ensure';

/** Reads a file of the development data over HTTP: the base address followed by the file's full path. */
export class FileReader implements TextReader {
  static readonly CLASS_NAME = 'Orvik.File.Web.FileReader';
  static readonly EMPTY = 0;
  static readonly LOADING = 1;
  static readonly DONE = 2;

  readonly url: string;
  readyState = FileReader.EMPTY;
  fileName: string | undefined;
  result: unknown = undefined;
  error: unknown = undefined;
  onloadstart: EventHandler = null;
  onload: EventHandler = null;
  onerror: EventHandler = null;
  onloadend: EventHandler = null;

  constructor(url: string) {
    Ensure.ensureString(url);
    this.url = url;
  }

  /** The encoding is ignored: the server's text is taken as it comes. */
  readAsText(file: FileInfo | string, _encoding?: string): void {
    const fullPath = typeof file === 'object' && file !== null && typeof file.fullPath === 'string' ? file.fullPath : file;
    this.fileName = String(fullPath);
    this.readyState = FileReader.LOADING;
    this.fire(this.onloadstart, 'loadstart');
    Request.INSTANCE.issue(
      this.url + this.fileName,
      (request: FinishedRequest) => {
        // Of two reads on one reader only the first reply counts.
        if (this.readyState === FileReader.DONE) return;
        this.result = request.responseText;
        this.fire(this.onload, 'load');
        this.readyState = FileReader.DONE;
        this.fire(this.onloadend, 'loadend');
      },
      (request: FinishedRequest) => {
        if (this.readyState === FileReader.DONE) return;
        this.error = request;
        this.fire(this.onerror, 'error');
        this.readyState = FileReader.DONE;
        this.fire(this.onloadend, 'loadend');
      },
    );
  }

  private fire(handler: EventHandler, type: string): void {
    if (typeof handler === 'function') handler({ type, target: this });
  }
}

register('Orvik.File.Web.FileReader', FileReader);
