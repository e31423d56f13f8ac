// Lays out the storage structure on the browser's file emulation (as a desktop start does) and reads it back.
import { Factory } from '../../src/lib/Directory/Structure/Factory';
import type { Structure } from '../../src/lib/Directory/Structure';
import type { DirectoryEntry, Entry, FileEntry, FileSystem } from '../../src/lib/File';
import { FileSystemFactory } from '../../src/lib/File/FileSystemFactory';
import { Callback } from '../../src/lib/Util/Callback';

/**
 * Lists one folder by name, with a slash after directories so that a folder and a file of the same
 * name stay distinct in the result.
 */
async function list(folder: DirectoryEntry): Promise<string[]> {
  const entries = await Callback.toPromise<Entry[]>((ok, err) => folder.createReader().readEntries(ok, err));
  return entries.map((entry) => (entry.isDirectory ? entry.name + '/' : entry.name));
}

async function run() {
  // toPromise resolves with one value, so the two file systems that arrive as separate callback
  // arguments are packed into a tuple.
  const [persistent, temporary] = await Callback.toPromise<[FileSystem, FileSystem]>((ok, err) =>
    new FileSystemFactory('../../data').requestFileSystems((p, t) => ok([p, t]), err));
  const structure = await Callback.toPromise<Structure>((ok, err) => new Factory(persistent, persistent.root).create(ok, err));
  // Runs after the structure exists and before the listings below, so `temp` shows the temporary
  // folder as it is after being recreated.
  await Callback.toPromise((ok, err) => new Factory(temporary, temporary.root).recreateTemporaryDirectoryEntry(temporary.root, ok, err));
  // The path is relative to the maps folder, and the empty options object asks for no creation:
  // the file has to come from the create step above.
  const osm = await Callback.toPromise<FileEntry>((ok, err) => structure.mapsDirectoryEntry.getFile('osm/map.json', {}, ok, err));
  const reader = osm.createReader();
  // The handlers are set before readAsText starts, so neither outcome can be missed.
  const mapJson = await new Promise<unknown>((resolve, reject) => {
    reader.onload = () => resolve(reader.result);
    reader.onerror = () => reject(reader.error);
    reader.readAsText(osm.fullPath);
  });
  return {
    sameFileSystem: persistent === temporary,
    paths: [structure.mainDirectoryEntry, structure.mapsDirectoryEntry, structure.temporaryDirectoryEntry, structure.temporaryMediaDirectoryEntry].map((e) => e.fullPath),
    mapsUrl: structure.mapsDirectoryEntry.toURL(),
    main: await list(structure.mainDirectoryEntry),
    maps: await list(structure.mapsDirectoryEntry),
    temp: await list(structure.temporaryDirectoryEntry),
    mapJson,
    builtIn: JSON.stringify(Factory.OSM_MAP_CONFIGURATION_ITEM.mapConfiguration),
  };
}

const target = window as unknown as { fileWebResult?: unknown; fileWebError?: string };
// Exactly one of the two globals is set when the run ends, which tells a waiting test both that it
// is over and how. An error without a message is turned into text itself, so a rejection with null
// gives 'null'.
run().then(
  (result) => (target.fileWebResult = result),
  (error: unknown) => (target.fileWebError = String((error as { message?: unknown })?.message ?? error)),
);
