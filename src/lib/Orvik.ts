/**
 * The root namespace of the library. Every library module registers what it defines under its dotted
 * name when it loads, so the namespace tree mirrors the source tree and the order of registration is
 * the order in which the modules initialised (the import graph keeps every load-order dependency).
 */

export interface Namespace {
  [member: string]: unknown;
}

/** Map package format version written by this app. */
export const VTMAP_VERSION = '2.0.0';
/** Major versions of map packages the app accepts. */
export const VTMAP_SUPPORTED_MAJORVERSION: readonly number[] = [1, 2];
/** Version assumed for a map whose configuration names none. */
export const DEFAULT_VTMAP_VERSION = '2.0.0';
/** Changeset package format version. */
export const VTEXP_VERSION = '1.0.0';

export const Orvik: Namespace = {
  VTMAP_VERSION,
  VTMAP_SUPPORTED_MAJORVERSION,
  DEFAULT_VTMAP_VERSION,
  VTEXP_VERSION,
};

const order: string[] = [];

/** Dotted names in the order their modules registered, for diagnostics and load-order checks. */
export function registrationOrder(): readonly string[] {
  return order;
}

/**
 * Puts `value` into the namespace tree under `dottedName` ("Orvik.Log.Logger", "OrvikS.Application")
 * and returns it. Missing namespaces on the way are created; a namespace that is itself a class
 * (Orvik.Error, Orvik.Feature) keeps the members already registered inside it.
 */
export function register<T>(dottedName: string, value: T): T {
  const path = dottedName.split('.');
  const rootName = path.shift();
  if (rootName !== 'Orvik' && rootName !== 'OrvikS' && rootName !== 'OrvikSX') {
    throw new Error(`Cannot register [${dottedName}]: unknown root namespace.`);
  }
  let parent: Namespace = rootName === 'Orvik' ? Orvik : root(rootName);
  const last = path.pop();
  for (const name of path) {
    let next = parent[name] as Namespace | undefined;
    if (next === undefined || next === null) {
      next = {};
      parent[name] = next;
    }
    parent = next;
  }
  if (last === undefined) throw new Error(`Cannot register [${dottedName}]: no member name.`);
  const existing = parent[last];
  if (existing && typeof existing === 'object' && value && (typeof value === 'object' || typeof value === 'function')) {
    // A namespace registered before the class of the same name: move its members onto the class.
    for (const [key, member] of Object.entries(existing)) {
      if (!(key in (value as object))) (value as Namespace)[key] = member;
    }
  }
  parent[last] = value;
  order.push(dottedName);
  return value;
}

const otherRoots: Record<string, Namespace> = {};

function root(name: string): Namespace {
  return (otherRoots[name] ??= {});
}

/** The application's namespaces (`OrvikS`, `OrvikSX`), kept beside the library's. */
export function namespaceRoot(name: 'Orvik' | 'OrvikS' | 'OrvikSX'): Namespace {
  return name === 'Orvik' ? Orvik : root(name);
}

// Visible to the developer console and to browser tests; the app itself reads it through imports.
(globalThis as { Orvik?: Namespace }).Orvik = Orvik;
