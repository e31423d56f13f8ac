// The local EPSG table: one definition file per code, each its own chunk. This index of the files is
// itself loaded only when the first code is looked up, so neither the table (tens of megabytes) nor
// its index weighs on the start of the app.

/** One entry of the table. */
export interface EpsgEntry {
  proj4?: string;
  wkt?: string;
}

const DEFINITION_FILES = import.meta.glob<EpsgEntry>('/node_modules/epsg-index/s/*.json', { import: 'default' });

/** The loader of a code's definition file ("25832"), or undefined when the table has none. */
export function definitionFile(number: string): (() => Promise<EpsgEntry>) | undefined {
  const path = `/node_modules/epsg-index/s/${number}.json`;
  return /^\d+$/.test(number) && Object.hasOwn(DEFINITION_FILES, path) ? DEFINITION_FILES[path] : undefined;
}
