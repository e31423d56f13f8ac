import type { DirectoryEntry, FileEntry, FileSystem } from '../../File';
import { Bundle } from '../../File/Bundle';
import { getDirectory, getFile, moveTo, remove } from '../../File/Promises';
import { getLogger } from '../../Log/Factory';
import { register } from '../../Orvik';
import { Callback, type FailureCallback } from '../../Util/Callback';
import { Ensure } from '../../Util/Ensure';
import { Path } from '../../Util/Path';
import { MODIFIED_MAP_JSON } from '../Configuration';

const CLASS_NAME = 'Orvik.Map.Configuration.Persister';
const log = getLogger(CLASS_NAME);

/** The new text is written here first and then moved over the old file, so a failed write keeps the old one. */
const PARTIAL_FILE = MODIFIED_MAP_JSON + '.part';

/** Writes the user's map configuration ("map_mod.json") beside a map's own. */
export class Persister {
  static readonly CLASS_NAME = CLASS_NAME;

  readonly filesystem: FileSystem;
  readonly mapsDirectory: DirectoryEntry;

  constructor(filesystem: unknown, mapsDirectory: unknown) {
    Ensure.ensureExists(filesystem);
    Ensure.ensureExists(mapsDirectory);
    this.filesystem = filesystem as FileSystem;
    this.mapsDirectory = mapsDirectory as DirectoryEntry;
  }

  /** Replaces the whole "map_mod.json" of an installed map; a map directory that is missing is not made. */
  writeMapConfiguration(id: unknown, mapConfiguration: unknown, successCallback: (entry: FileEntry) => void, errorCallback: FailureCallback): void {
    Ensure.ensureExists(id);
    Ensure.ensureExists(mapConfiguration);
    Ensure.ensureFunction(successCallback);
    Ensure.ensureFunction(errorCallback);
    Callback.fromPromise(this.write(id, mapConfiguration), successCallback, errorCallback);
  }

  private async write(id: unknown, mapConfiguration: unknown): Promise<FileEntry> {
    const name = Path.ensureSafeName(id, 'map id');
    const directory = await getDirectory(this.mapsDirectory, name);
    try {
      const text = JSON.stringify(mapConfiguration, null, 2);
      const partial = await Callback.toPromise<FileEntry>((ok, fail) => new Bundle(this.filesystem, directory).writeFile(PARTIAL_FILE, text, ok, fail))
        .catch(async (error: unknown) => {
          await removePartialFile(directory);
          throw error;
        });
      const entry = (await moveTo(partial, directory, MODIFIED_MAP_JSON)) as FileEntry;
      log.debug('Successfully write modified map configuration to file [' + entry.toURL() + '].');
      return entry;
    } catch (error) {
      log.error('Failed writing modified map configuration to map_mod.json.', error);
      throw error;
    }
  }
}

async function removePartialFile(directory: DirectoryEntry): Promise<void> {
  try {
    await remove(await getFile(directory, PARTIAL_FILE));
  } catch {
    // Nothing was left behind, or it is replaced at the next write.
  }
}

register('Orvik.Map.Configuration.Persister', Persister);
