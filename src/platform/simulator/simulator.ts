/**
 * The simulated device: its storage, its identity, the bridge's service registry and the ready event.
 * The modules (fileSystem.ts, device.ts, zip.ts ...) put the Cordova-style globals on the target
 * object through `setGlobal`, so `uninstall` can put back what was there.
 */
import type { PlatformGlobals } from '../../lib/Platform';
import { DeviceUrls, entryFor, SERVED_PATH, SimFileSystem, type AreaName, type FsContext, type SimEntry } from './fsEntries';
import { SimFileReader, SimFileWriter } from './fsIo';
import { DeviceTree, FILE_ERROR_CODES, isWithin, normalize, SimFileError, type FileErrorCode, type FixtureTree } from './fsTree';
import type { CompassScript, PositionScript } from './positioning';

export type Platform = 'Android' | 'iOS';

export interface SimulatorOptions {
  /** The object that receives the globals: `window` in a browser, a happy-dom window or `globalThis` in Node. */
  target?: object;
  platform?: Platform;
  /** The operating system's version text, "4.4.2" or "7.1" unless given. */
  version?: string;
  /** What the globalization service answers as the preferred language. */
  language?: string;
  deviceId?: string;
  /** Free bytes on the device: a file system asked for more is refused. */
  quota?: number;
  /** Content of the two areas at start. */
  persistent?: FixtureTree;
  temporary?: FixtureTree;
  /** Absolute paths of the two areas' roots; per platform unless given. */
  roots?: Partial<Record<AreaName, string>>;
  /** Whether the capabilities service reports a camera. */
  camera?: boolean;
  /** Whether the bridge has loaded the in-app browser (it has unless false). */
  inAppBrowser?: boolean;
  /**
   * The page's origin when device.html's service worker serves the device's files: entries' URLs are
   * then addresses below "<origin>/__device__"; without it they are "file://" URLs.
   */
  servedOrigin?: string;
  /** What the position service answers; false: the device has none. No fixes unless given. */
  position?: PositionScript | false;
  /** What the compass reads; false: the device has none. North unless given. */
  compass?: CompassScript | false;
  /** 'auto' raises `deviceready` on the next task after the install; 'manual' waits for `fireDeviceReady`. */
  deviceReady?: 'auto' | 'manual';
}

/** One action of a bridge service: its answer (or promise) goes to success, a throw or rejection to failure. */
export type ServiceAction = (args: unknown[], sim: Simulator) => unknown;

export interface ExecCall {
  service: string;
  action: string;
  args: unknown[];
}

/** A module of the simulator: installs its globals and services. */
export type SimulatorModule = (sim: Simulator) => void;

const DEFAULT_ROOTS: Record<Platform, Record<AreaName, string>> = {
  Android: { persistent: '/sdcard', temporary: '/data/data/com.veltara.mobile/cache' },
  iOS: { persistent: '/var/mobile/Applications/VELTARA/Documents', temporary: '/var/mobile/Applications/VELTARA/tmp' },
};

const MODEL: Record<Platform, string> = { Android: 'Simulated Tablet', iOS: 'iPad' };

const DEFAULT_VERSION: Record<Platform, string> = { Android: '4.4.2', iOS: '7.1' };

export const DEFAULT_DEVICE_ID = '5ac0b6d2-7e1f-4c3a-9d28-0f6e1b7a4c95';

export interface DeviceRecord {
  platform: Platform;
  version: string;
  uuid: string;
  model: string;
  manufacturer: string;
  cordova: string;
  isVirtual: boolean;
  serial: string;
}

type Target = Record<string, unknown>;

/**
 * The globals the simulator may install: those the app expects, typed as the app's platform module
 * types them (so a change there breaks the simulator's build), and the platform's other globals.
 */
export interface SimulatedGlobals extends PlatformGlobals {
  TEMPORARY?: number;
  PERSISTENT?: number;
  FileError?: unknown;
  DirectoryEntry?: unknown;
  DirectoryReader?: unknown;
  FileWriter?: unknown;
  CaptureError?: unknown;
}

export class Simulator {
  readonly target: Target;
  readonly options: SimulatorOptions;
  readonly tree = new DeviceTree();
  readonly roots: Record<AreaName, string>;
  readonly fileSystems: Record<AreaName, SimFileSystem>;
  readonly fsContext: FsContext;
  readonly device: DeviceRecord;
  /** Every bridge call, in the order made. */
  readonly calls: ExecCall[] = [];
  quota: number;
  language: string;
  camera: boolean;
  /** Captures still to be cancelled by the user, and still to answer no file. */
  capturesToCancel = 0;
  capturesToAnswerEmpty = 0;
  /** Body bytes that the running or last download has received, for tests that hold a transfer. */
  downloadedBytes = 0;
  deviceReadyFired = false;

  private readonly services = new Map<string, Record<string, ServiceAction>>();
  private readonly writeFailures = new Map<string, FileErrorCode>();
  private readonly restore: (() => void)[] = [];
  private readonly readyWaiters: (() => void)[] = [];

  constructor(options: SimulatorOptions = {}) {
    this.options = options;
    this.target = (options.target ?? globalThis) as Target;
    const platform = options.platform ?? 'Android';
    this.device = {
      platform,
      version: options.version ?? DEFAULT_VERSION[platform],
      uuid: options.deviceId ?? DEFAULT_DEVICE_ID,
      model: MODEL[platform],
      manufacturer: 'Veltara',
      cordova: '3.6.0',
      isVirtual: true,
      serial: 'SIMULATOR',
    };
    this.quota = options.quota ?? 1024 * 1024 * 1024;
    this.language = options.language ?? 'en';
    this.camera = options.camera ?? true;
    this.roots = {
      persistent: normalize(options.roots?.persistent ?? DEFAULT_ROOTS[platform].persistent),
      temporary: normalize(options.roots?.temporary ?? DEFAULT_ROOTS[platform].temporary),
    };
    this.fsContext = {
      tree: this.tree,
      defer: (task) => this.defer(task),
      areaOf: (path) => this.areaOf(path),
      makeWriter: (file) => new SimFileWriter(file, this.fsContext),
      urls: new DeviceUrls(options.servedOrigin === undefined ? undefined : options.servedOrigin + SERVED_PATH),
      takeWriteFailure: (path) => {
        const name = path.slice(path.lastIndexOf('/') + 1);
        const code = this.writeFailures.get(name);
        if (code === undefined) return undefined;
        this.writeFailures.delete(name);
        return new SimFileError(code);
      },
    };
    this.fileSystems = {
      persistent: new SimFileSystem('persistent', this.roots.persistent, this.fsContext),
      temporary: new SimFileSystem('temporary', this.roots.temporary, this.fsContext),
    };
    for (const area of ['persistent', 'temporary'] as const) {
      this.tree.mkdirs(this.roots[area]);
      const seed = options[area];
      if (seed) this.tree.seed(this.roots[area], seed);
    }
  }

  /** Bridge answers come on a later turn, never inside the call. */
  defer(task: () => void): void {
    queueMicrotask(task);
  }

  /** Sets a global on the target; `uninstall` restores what was there before. */
  setGlobal<K extends keyof SimulatedGlobals>(name: K, value: SimulatedGlobals[K]): void {
    const previous = Object.getOwnPropertyDescriptor(this.target, name);
    Object.defineProperty(this.target, name, { value, configurable: true, writable: true, enumerable: true });
    this.restore.push(() => {
      if (previous) Object.defineProperty(this.target, name, previous);
      else delete this.target[name];
    });
  }

  /** Sets a property of an object that belongs to the target (navigator, document), restored on uninstall. */
  setProperty(owner: object, name: string, descriptor: PropertyDescriptor): void {
    const previous = Object.getOwnPropertyDescriptor(owner, name);
    Object.defineProperty(owner, name, { configurable: true, ...descriptor });
    this.restore.push(() => {
      if (previous) Object.defineProperty(owner, name, previous);
      else delete (owner as Target)[name];
    });
  }

  /** Adds or replaces a bridge service (tests replace actions to make them fail). */
  registerService(service: string, actions: Record<string, ServiceAction>): void {
    this.services.set(service, { ...this.services.get(service), ...actions });
  }

  /** Takes a plug-in away, as on a device built without it: its script half and its native service. */
  removePlugin(service: string): void {
    this.services.delete(service);
    const registry = this.target.plugins as Record<string, unknown> | undefined;
    if (registry) delete registry[service];
  }

  /** `cordova.exec`: runs the service's action and answers on a later turn through one callback. */
  exec(success: unknown, failure: unknown, service: string, action: string, args: unknown[] = []): void {
    this.calls.push({ service, action, args });
    const ok = typeof success === 'function' ? (success as (value: unknown) => void) : undefined;
    const err = typeof failure === 'function' ? (failure as (value: unknown) => void) : undefined;
    const handler = this.services.get(service)?.[action];
    this.defer(() => {
      if (!handler) {
        err?.(this.services.has(service) ? `Invalid action [${action}] of service [${service}].` : `Class not found [${service}].`);
        return;
      }
      let result: unknown;
      try {
        result = handler(Array.isArray(args) ? args : [], this);
      } catch (e) {
        err?.(e);
        return;
      }
      Promise.resolve(result).then(
        (value) => ok?.(value),
        (reason) => err?.(reason),
      );
    });
  }

  setPlatform(platform: Platform, version?: string): void {
    this.device.platform = platform;
    this.device.version = version ?? DEFAULT_VERSION[platform];
    this.device.model = MODEL[platform];
  }

  /** Raises `deviceready` once; listeners registered later still hear it (see device.ts). */
  fireDeviceReady(): void {
    if (this.deviceReadyFired) return;
    this.deviceReadyFired = true;
    const document = this.target.document as { dispatchEvent?: (event: Event) => boolean } | undefined;
    if (document && typeof document.dispatchEvent === 'function' && typeof Event === 'function') {
      document.dispatchEvent(new Event('deviceready'));
    }
    for (const waiter of this.readyWaiters.splice(0)) waiter();
  }

  whenDeviceReady(): Promise<void> {
    if (this.deviceReadyFired) return Promise.resolve();
    return new Promise((resolve) => this.readyWaiters.push(resolve));
  }

  /** The file system whose root holds the path (the deeper root wins where one lies in the other). */
  areaOf(path: string): SimFileSystem | undefined {
    const candidates = (['persistent', 'temporary'] as const)
      .filter((area) => isWithin(path, this.roots[area]))
      .sort((a, b) => this.roots[b].length - this.roots[a].length);
    return candidates.length ? this.fileSystems[candidates[0]] : undefined;
  }

  /** The absolute device path of a path inside an area ("maps/osm" → "/sdcard/maps/osm"). */
  pathIn(area: AreaName, relative = ''): string {
    return normalize(`${this.roots[area]}/${relative}`);
  }

  /** The next write of a file with this name (in any folder) fails with the file error; later writes succeed. */
  failNextWrite(fileName: string, code: FileErrorCode = FILE_ERROR_CODES.NO_MODIFICATION_ALLOWED_ERR): void {
    this.writeFailures.set(fileName, code);
  }

  /** Removes a file or folder with everything below it, as another program on the device might. */
  remove(path: string): void {
    this.tree.detach(path);
  }

  /** The entry object for an existing absolute path, as the file system would answer it. */
  entry(path: string): SimEntry {
    return entryFor(this.fsContext, path);
  }

  /** Puts a fixture tree into an area (below `relative`). */
  seed(area: AreaName, tree: FixtureTree, relative = ''): void {
    this.tree.seed(this.pathIn(area, relative), tree);
  }

  /** The content of an area (below `relative`) as a fixture tree, files as text. */
  snapshot(area: AreaName, relative = ''): FixtureTree {
    return this.tree.snapshot(this.pathIn(area, relative));
  }

  /** The text of a file at an absolute path, or undefined when there is none. */
  readText(path: string): string | undefined {
    const node = this.tree.find(path);
    return node?.kind === 'file' ? new TextDecoder().decode(node.content) : undefined;
  }

  /** Metadata set on the entry at an absolute path. */
  metadataOf(path: string): Record<string, unknown> | undefined {
    return this.tree.find(path)?.metadata;
  }

  newFileReader(): SimFileReader {
    return new SimFileReader(this.fsContext);
  }

  /** The user cancels the next `count` captures. */
  cancelNextCapture(count = 1): void {
    this.capturesToCancel += count;
  }

  /** The next `count` captures answer an empty list of files. */
  emptyNextCapture(count = 1): void {
    this.capturesToAnswerEmpty += count;
  }

  /** A press of Android's hardware back key: the bridge's "backbutton" event on the document. */
  pressBack(): void {
    const document = this.target.document as EventTarget | undefined;
    document?.dispatchEvent(new Event('backbutton'));
  }

  /** Removes every global the modules installed, newest first. */
  uninstall(): void {
    for (const undo of this.restore.splice(0).reverse()) undo();
  }
}
