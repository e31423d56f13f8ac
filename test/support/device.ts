/**
 * A simulated device after the storage part of the start: the simulator, the two file systems as the
 * app obtains them and the storage structure, whose main folder is seeded with `main`.
 */
import { Factory } from '../../src/lib/Directory/Structure/Factory';
import type { Structure } from '../../src/lib/Directory/Structure';
import type { FileSystem } from '../../src/lib/File';
import { FileSystemFactory } from '../../src/lib/File/FileSystemFactory';
import { Callback } from '../../src/lib/Util/Callback';
import { install as installZipPlugin } from '../../src/plugins/OrvikZipUtilsPlugin';
import { installSimulator, type FixtureTree, type Platform, type Simulator, type SimulatorOptions } from '../../src/platform/simulator';

export interface StartedDevice {
  sim: Simulator;
  persistent: FileSystem;
  temporary: FileSystem;
  structure: Structure;
  /** The absolute path of the main folder. */
  main: string;
  stop(): void;
}

const bootstrap = globalThis as { OrvikBootstrap?: { isDevice: boolean }; plugins?: unknown };

/** `zip: false` leaves out the zip plug-in's script half, as in a build without it. */
export async function startDevice(main: FixtureTree = {}, options: SimulatorOptions & { platform?: Platform; zip?: boolean } = {}): Promise<StartedDevice> {
  const sim = installSimulator({ deviceReady: 'manual', ...options });
  bootstrap.OrvikBootstrap = { isDevice: true };
  if (options.zip !== false) installZipPlugin();
  const mainRelative = (options.platform ?? 'Android') === 'iOS' ? '' : 'VeltaraMobile';
  sim.seed('persistent', main, mainRelative);
  const [persistent, temporary] = await Callback.toPromise<[FileSystem, FileSystem]>((ok, err) =>
    new FileSystemFactory('/').requestFileSystems((p, t) => ok([p, t]), err));
  const structure = await Callback.toPromise<Structure>((ok, err) => new Factory(persistent, persistent.root).create(ok, err));
  return {
    sim,
    persistent,
    temporary,
    structure,
    main: sim.pathIn('persistent', mainRelative),
    stop() {
      sim.uninstall();
      delete bootstrap.OrvikBootstrap;
      delete bootstrap.plugins;
    },
  };
}
