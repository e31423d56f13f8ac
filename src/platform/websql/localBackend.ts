import type { ImageStore } from './imageStore';
import type { Backend, BatchOutcome, ErrorData, StatementCall } from './protocol';
import type { EngineHost } from './engine';

/**
 * Runs the engines in this thread (Node, tests, a browser without private files) over whole images.
 * SQLite is loaded with the first statement, so a page whose databases live in the worker never loads it.
 */
export class LocalBackend implements Backend {
  private host: Promise<EngineHost> | undefined;

  constructor(private readonly store: ImageStore) {}

  private engines(): Promise<EngineHost> {
    this.host ??= import('./engine').then(({ EngineHost, ImageStorage }) => new EngineHost((name) => new ImageStorage(name, this.store)));
    this.host.catch(() => (this.host = undefined));
    return this.host;
  }

  async execute(name: string, begin: { readOnly: boolean } | undefined, statements: StatementCall[]): Promise<BatchOutcome> {
    return (await this.engines()).engine(name).execute(begin, statements);
  }

  async finish(name: string, commit: boolean): Promise<ErrorData | undefined> {
    return (await this.engines()).engine(name).finish(commit);
  }
}
