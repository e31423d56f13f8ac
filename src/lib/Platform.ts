/**
 * The device edge: the globals that the phone bridge, its plug-ins and the web view put on the page,
 * typed once as the app relies on them, and the accessors every caller reaches them through. The
 * simulator implements these same types, so a change here breaks its build rather than a device.
 *
 * No imports at run time: the plug-ins' script halves and the start page use this module before the
 * library loads.
 */
import type { OpenDatabase } from '../platform/websql/types';

export type Success<T> = (value: T) => void;
export type Failure = (error: unknown) => void;

// ---- start page ----

/** What the bootstrap decided before anything else loaded (see src/bootstrap.ts). */
export interface BootstrapRecord {
  isDevice: boolean;
}

// ---- bridge and plug-ins ----

export type NativeCallback = ((value: unknown) => void) | null | undefined;

/** The phone bridge (`cordova`). */
export interface Bridge {
  exec(success: NativeCallback, failure: NativeCallback, service: string, action: string, args: unknown[]): void;
  addConstructor?(constructor: () => void): void;
  /** The in-app browser plug-in, where the bridge has loaded it. */
  InAppBrowser?: InAppBrowser | null;
}

/** A browser window over the app that shows a page and is closed by its own controls. */
export interface InAppBrowser {
  open(url: string, target?: string, options?: string): unknown;
}

type PluginCallback = (value: unknown) => void;

export interface ZipPlugin {
  unzip(archivePath: string, destinationPath: string, temporaryPath: string, success: PluginCallback, failure: PluginCallback): void;
  zip(sourcePath: string, archivePath: string, temporaryPath: string, success: PluginCallback, failure: PluginCallback): void;
}

export interface DownloadPlugin {
  download(url: string, targetPath: string, success: PluginCallback, failure: PluginCallback): void;
  cancelDownload(success: PluginCallback, failure: PluginCallback): void;
}

export interface DisplayPlugin {
  disableIdleTimeout(success: PluginCallback, failure: PluginCallback): void;
  enableIdleTimeout(success: PluginCallback, failure: PluginCallback): void;
}

export interface CapabilitiesPlugin {
  hasCamera(): boolean;
}

export interface MediaPlayerPlugin {
  play(url: string, mimeType: string): void;
}

/** The registry `plugins`: the app's plug-ins by name. */
export interface Plugins {
  OrvikZipUtilsPlugin: ZipPlugin;
  OrvikDownloadPlugin: DownloadPlugin;
  OrvikDisplayManagement: DisplayPlugin;
  OrvikCapabilitiesPlugin: CapabilitiesPlugin;
  OrvikMediaPlayerPlugin: MediaPlayerPlugin;
}

export type PluginName = keyof Plugins;

/** The device plug-in (`device`). */
export interface DeviceInfo {
  platform?: string;
  version?: string;
  uuid?: unknown;
}

/** The SQLite plug-in (`sqlitePlugin`) with the web SQL interface. */
export interface DatabaseService {
  openDatabase: OpenDatabase;
}

/** The bridge's preferred-language service (`navigator.globalization`). */
export interface GlobalizationService {
  getPreferredLanguage(
    success: (language: { value?: unknown } | null | undefined) => void,
    failure: (error: { code?: unknown } | null | undefined) => void,
  ): void;
}

type CaptureOperation = (success: (files: unknown) => void, failure: (error: unknown) => void, options: object) => void;

/** The media capture service (`navigator.device.capture`). */
export interface CaptureDevice {
  captureAudio: CaptureOperation;
  captureVideo: CaptureOperation;
  captureImage: CaptureOperation;
}

// ---- file system ----

export interface EntryFlags {
  create?: boolean;
  exclusive?: boolean;
}

export interface Entry {
  readonly isFile: boolean;
  readonly isDirectory: boolean;
  readonly name: string;
  /** The absolute path in the device's own file system. */
  readonly fullPath: string;
  toURL(): string;
  getParent(success: Success<DirectoryEntry>, failure?: Failure): void;
  remove(success: Success<void>, failure?: Failure): void;
  moveTo(parent: DirectoryEntry, newName: string | null | undefined, success: Success<Entry>, failure?: Failure): void;
  copyTo(parent: DirectoryEntry, newName: string | null | undefined, success: Success<Entry>, failure?: Failure): void;
  setMetadata?(success: () => void, failure: Failure, metadata: Record<string, unknown>): void;
}

export interface DirectoryReader {
  readEntries(success: Success<Entry[]>, failure?: Failure): void;
}

export interface DirectoryEntry extends Entry {
  getFile(path: string, flags: EntryFlags | null | undefined, success: Success<FileEntry>, failure?: Failure): void;
  getDirectory(path: string, flags: EntryFlags | null | undefined, success: Success<DirectoryEntry>, failure?: Failure): void;
  createReader(): DirectoryReader;
  removeRecursively(success: Success<void>, failure?: Failure): void;
}

/** File information: `size` is missing in the browser emulation. */
export interface FileInfo {
  name: string;
  fullPath?: string;
  size?: number;
  type?: string;
  lastModified?: number;
  /** A part of the file, positions as in `Array.prototype.slice`. */
  slice?(start?: number, end?: number): FileInfo;
}

export interface ReadWriteEvent {
  type?: string;
  target?: unknown;
}

/** A handler slot: the platform may hand over a richer event than the app reads, hence a method type. */
export type EventHandler = { handle(event: ReadWriteEvent): void }['handle'] | null;

export interface TextReader {
  readAsText(file: FileInfo | string, encoding?: string): void;
  /** The platform's reader has it; the emulated one of a desktop browser does not. */
  readAsArrayBuffer?(file: FileInfo): void;
  result: unknown;
  error: unknown;
  onload: EventHandler;
  onerror: EventHandler;
  onloadend: EventHandler;
}

export interface FileWriter {
  write(data: string): void;
  /** Shortens the file to `size` bytes. */
  truncate(size: number): void;
  readonly length: number;
  readonly position: number;
  readonly error?: unknown;
  onwriteend: EventHandler;
}

export interface FileEntry extends Entry {
  file(success: Success<FileInfo>, failure?: Failure): void;
  createWriter(success: Success<FileWriter>, failure?: Failure): void;
  /** The text reader of the entry (given to platform entries by the file-system factory). */
  createReader(): TextReader;
}

/** A file system as the platform hands it out. */
export interface PlatformFileSystem {
  readonly name?: string;
  readonly root: DirectoryEntry;
}

/** A file system as the app uses it: the factory adds the address resolution. */
export interface FileSystem extends PlatformFileSystem {
  resolveLocalFileSystemURI(uri: string, success: Success<Entry>, failure?: Failure): void;
}

export type RequestFileSystem = (type: number, size: number, success: Success<PlatformFileSystem>, failure?: Failure) => void;
export type ResolveFileSystemUrl = (uri: string, success: Success<Entry>, failure?: Failure) => void;

export const TEMPORARY = 0;
export const PERSISTENT = 1;

// ---- file transfer ----

/** What the client reads of a platform progress event. */
export interface TransferProgressEvent {
  lengthComputable?: boolean;
  loaded: number;
  total: number;
}

/** The platform's report of a failed transfer. */
export interface FileTransferError {
  code?: number;
  source?: string;
  target?: string;
  http_status?: number | null;
  body?: string | null;
  exception?: unknown;
}

export interface FileUploadOptions {
  fileKey: string;
  fileName: string;
  mimeType: string;
}

/** The platform's file transfer service, one object per transfer. */
export interface PlatformFileTransfer {
  onprogress: ((event: TransferProgressEvent) => void) | null;
  download(
    source: string,
    target: string,
    success: (entry: unknown) => void,
    failure: (error: FileTransferError) => void,
    trustAllHosts?: boolean,
    options?: object,
  ): void;
  upload(
    fileURL: string,
    server: string,
    success: (result: unknown) => void,
    failure: (error: FileTransferError) => void,
    options?: FileUploadOptions,
    trustAllHosts?: boolean,
  ): void;
  abort(success?: () => void, failure?: (error: unknown) => void): void;
}

export type FileTransferConstructor = new () => PlatformFileTransfer;

/** Transfer error codes: a lost connection, an aborted transfer. */
export const FILE_TRANSFER_CONNECTION_ERR = 3;
export const FILE_TRANSFER_ABORT_ERR = 4;

// ---- position and heading ----

/** A fix of the position service: degrees (WGS 84) and the accuracy in metres. */
export interface PositionFix {
  coords: { longitude: number; latitude: number; accuracy?: number | null; [member: string]: unknown };
  timestamp?: number;
}

/** A failure of the position service: 1 permission denied, 2 position unavailable, 3 timeout. */
export interface PositionFailure {
  code: number;
  message?: string;
  reason?: string;
}

export interface PositionRequestOptions {
  enableHighAccuracy?: boolean;
  maximumAge?: number;
  timeout?: number;
}

/** The position service (`navigator.geolocation`). */
export interface PositionService {
  watchPosition(success: (fix: PositionFix) => void, failure?: (error: PositionFailure) => void, options?: PositionRequestOptions): number;
  clearWatch(id: number): void;
  getCurrentPosition(success: (fix: PositionFix) => void, failure?: (error: PositionFailure) => void, options?: PositionRequestOptions): void;
}

/** A reading of the compass, in degrees. */
export interface HeadingRecord {
  magneticHeading: number;
  trueHeading?: number;
  headingAccuracy?: number;
  timestamp?: number;
}

/** The compass (`navigator.compass`). */
export interface CompassService {
  watchHeading(success: (heading: HeadingRecord | null | undefined) => void, failure?: (error: unknown) => void, options?: { frequency?: number }): unknown;
  clearWatch(id: unknown): void;
}

// ---- the globals ----

interface NavigatorGlobals {
  language?: unknown;
  geolocation?: PositionService | null;
  compass?: CompassService | null;
  globalization?: GlobalizationService | null;
  device?: { capture?: CaptureDevice | null } | null;
}

/** Every global of the device edge, as the app expects it; each may be missing. */
export interface PlatformGlobals {
  OrvikBootstrap?: BootstrapRecord;
  cordova?: Bridge | null;
  plugins?: Partial<Plugins> | null;
  device?: DeviceInfo | null;
  sqlitePlugin?: DatabaseService | null;
  navigator?: NavigatorGlobals;
  requestFileSystem?: RequestFileSystem;
  resolveLocalFileSystemURL?: ResolveFileSystemUrl;
  resolveLocalFileSystemURI?: ResolveFileSystemUrl;
  LocalFileSystem?: { TEMPORARY: number; PERSISTENT: number };
  FileEntry?: { prototype: object };
  FileReader?: new () => TextReader;
  FileTransfer?: FileTransferConstructor;
  indexedDB?: IDBFactory;
  crypto?: Crypto;
}

function globals(): PlatformGlobals {
  return globalThis as unknown as PlatformGlobals;
}

function isObject(value: unknown): value is object {
  return typeof value === 'object' && value !== null;
}

/** Whether anything (even a broken value) stands under the global's name. */
export function isInstalled(name: keyof PlatformGlobals): boolean {
  return globals()[name] !== undefined;
}

export function bootstrapRecord(): BootstrapRecord | undefined {
  return globals().OrvikBootstrap;
}

export function setBootstrapRecord(record: BootstrapRecord): void {
  globals().OrvikBootstrap = record;
}

export function bridge(): Bridge | undefined {
  return globals().cordova ?? undefined;
}

/** Sends an action with its arguments to a plug-in's native half. */
export function cordovaExec(success: NativeCallback, failure: NativeCallback, service: string, action: string, args: unknown[]): void {
  const current = bridge();
  if (!current) throw new Error(`No phone bridge for [${service}.${action}].`);
  current.exec(success, failure, service, action, args);
}

/** An installed plug-in of the registry, or undefined. */
export function plugin<K extends PluginName>(name: K): Plugins[K] | undefined {
  const registry = globals().plugins;
  if (!isObject(registry)) return undefined;
  return registry[name] ?? undefined;
}

/**
 * Puts one instance of a plug-in into the registry when the bridge starts, unless the name is taken;
 * the first plug-in creates the registry. Without a bridge (a desktop browser) nothing happens.
 */
export function installPlugin<K extends PluginName>(name: K, make: () => Plugins[K]): void {
  const current = bridge();
  if (!current) return;
  const install = () => {
    const g = globals();
    if (!isObject(g.plugins)) g.plugins = {};
    const registry = g.plugins;
    if (!(name in registry)) registry[name] = make();
  };
  if (typeof current.addConstructor === 'function') current.addConstructor(install);
  else install();
}

/** Hides the soft keyboard through the keyboard plug-in; without a bridge there is none to hide. */
export function hideKeyboard(): void {
  bridge()?.exec(null, null, 'Keyboard', 'hideKeyboard', []);
}

/** The in-app browser, or undefined where the bridge has not loaded it. */
export function inAppBrowser(): InAppBrowser | undefined {
  const browser = bridge()?.InAppBrowser;
  return isObject(browser) && typeof browser.open === 'function' ? browser : undefined;
}

export function device(): DeviceInfo | undefined {
  const value = globals().device;
  return isObject(value) ? value : undefined;
}

export function sqlitePlugin(): DatabaseService | undefined {
  const service: Partial<DatabaseService> | null | undefined = globals().sqlitePlugin;
  return service && typeof service.openDatabase === 'function' ? (service as DatabaseService) : undefined;
}

export function globalization(): GlobalizationService | undefined {
  const service: Partial<GlobalizationService> | null | undefined = globals().navigator?.globalization;
  return service && typeof service.getPreferredLanguage === 'function' ? (service as GlobalizationService) : undefined;
}

/** The web view's language text, unless empty or missing. */
export function navigatorLanguage(): string | undefined {
  const language = globals().navigator?.language;
  return typeof language === 'string' && language !== '' ? language : undefined;
}

export function captureService(): CaptureDevice | undefined {
  const capture = globals().navigator?.device?.capture;
  return isObject(capture) ? capture : undefined;
}

export function requestFileSystem(): RequestFileSystem | undefined {
  return globals().requestFileSystem;
}

/** The platform's resolution of file addresses (the older name where only that one exists). */
export function resolveFileSystemUrl(): ResolveFileSystemUrl | undefined {
  const g = globals();
  return g.resolveLocalFileSystemURL ?? g.resolveLocalFileSystemURI;
}

/** The platform's number for a kind of file system, the usual one where the platform names none. */
export function fileSystemType(kind: 'PERSISTENT' | 'TEMPORARY'): number {
  return globals().LocalFileSystem?.[kind] ?? (kind === 'PERSISTENT' ? PERSISTENT : TEMPORARY);
}

/** The prototype of the platform's file entries, to which the app adds operations. */
export function fileEntryPrototype(): object | undefined {
  return globals().FileEntry?.prototype;
}

export function fileReaderClass(): (new () => TextReader) | undefined {
  return globals().FileReader;
}

export function fileTransfer(): FileTransferConstructor | undefined {
  const candidate: unknown = globals().FileTransfer;
  return typeof candidate === 'function' ? (candidate as FileTransferConstructor) : undefined;
}

export function indexedDb(): IDBFactory | undefined {
  return globals().indexedDB;
}

export function subtleCrypto(): SubtleCrypto | undefined {
  return globals().crypto?.subtle;
}

/** The position service, when the platform has one (looked up at each call: the simulator installs it). */
export function positionService(): PositionService | undefined {
  const service: Partial<PositionService> | null | undefined = globals().navigator?.geolocation;
  return service && typeof service.watchPosition === 'function' && typeof service.getCurrentPosition === 'function'
    ? (service as PositionService) : undefined;
}

/** The compass, when the platform has one. */
export function compassService(): CompassService | undefined {
  const service: Partial<CompassService> | null | undefined = globals().navigator?.compass;
  return service && typeof service.watchHeading === 'function' ? (service as CompassService) : undefined;
}
