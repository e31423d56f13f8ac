/*
 * Runs the export of one map's recorded changes from the tap to the closing dialog. A check for
 * changes comes first; then a separate map is built from the original configuration, the exporter
 * turns it into an entry, and a file entry goes to the map server. The callback-style
 * collaborators are awaited as promises, so the steps run strictly in order. The load mask spans
 * the work after the check, and the built map is released whatever the outcome.
 */
import type { Entry } from '../../lib/File';
import { getLogger } from '../../lib/Log/Factory';
import type { MapConfigurationItem } from '../../lib/Map/Configuration';
import type { ExportedMap } from '../../lib/Map/Exporter/Default';
import { getCurrentMap, setCurrentMap, type Map as EngineMap } from '../../lib/MapEngine/Map';
import { PROBLEMS, problemOf, type Problem } from '../../lib/MobileServer';
import type { UploadableEntry } from '../../lib/MobileServer/Client';
import { Msg } from '../../lib/TouchUi/MessageBox';
import { Callback } from '../../lib/Util/Callback';
import { Ensure } from '../../lib/Util/Ensure';
import { controllerManager, getMessageBox } from '../../ui';
import type { Beans } from '../BeanFactory';
import { getMessage } from '../texts';

const log = getLogger('OrvikS.Controller.ToolsController');

/** The map the factory assembles for an export; it is only read and then released. */
type ExportMap = EngineMap;

/** What the exporter reads of the assembled map: its id, directory, configuration and layers in drawing order. */
function exportedMap(map: ExportMap): ExportedMap {
  // Missing values become an empty string or an empty object. The layers come straight from the
  // map, so it must stay undisposed until the exporter has finished; run releases it only in its
  // finally block.
  return {
    mapId: map.mapId ?? '',
    baseURI: map.baseURI ?? '',
    mapConfiguration: map.mapConfiguration ?? {},
    layers: map.getLayers().getArray() as ExportedMap['layers'],
  };
}

/**
 * The ok flag decides the shape: the problem can be read only after ok has been tested and found
 * false.
 */
type UploadOutcome = { ok: true } | { ok: false; problem: Problem };

/** Exports the changes of a map as a changeset package and uploads it to the map server. */
export class ToolsController {
  static readonly CLASS_NAME = 'OrvikS.Controller.ToolsController';

  /**
   * The constructor sets none of these collaborators; they must be assigned before the first
   * export is started.
   */
  mainView!: Beans['mainView'];
  mapController!: Beans['mapController'];
  featurePersister!: Beans['featurePersister'];
  exporter!: Beans['exporter'];
  mapConfigurationProvider!: Beans['mapConfigurationProvider'];
  mapFactory!: Beans['mapFactory'];
  featureModificationPersister!: Beans['featureModificationPersister'];
  mobileServerClient!: Beans['mobileServerClient'];

  /** Set from the tap to the closing alert: the mask comes up late, so a second tap can still arrive. */
  private exporting = false;

  /**
   * Returns at once while the export goes on in the background; callers learn the result only
   * through the dialogs.
   */
  exportFeatureModifications(interaction: { mapId: string }): void {
    const mapId = interaction?.mapId;
    Ensure.ensureExists(mapId);
    if (this.exporting) {
      log.debug('An export is under way; the export of map [' + mapId + '] is not started beside it.');
      return;
    }
    // Set before run starts, with no await between test and assignment, so two calls can't both
    // pass the guard.
    this.exporting = true;
    this.run(mapId)
      .catch((error: unknown) => {
        // Catches what run doesn't turn into a dialog itself, such as an exception while the
        // upload is being started. The mask goes away and the error is logged, without an alert.
        this.mainView.hideLoadMask();
        log.error('There was an error exporting current map.', error);
      })
      .finally(() => {
        // Runs after success and failure alike. The closing alert isn't awaited, so a new export
        // can start once it has been opened.
        this.exporting = false;
      });
  }

  private async run(mapId: string): Promise<void> {
    let hasModifications: boolean;
    try {
      // Asked before the mask is shown, so the path without changes has no mask to take down.
      hasModifications = await Callback.toPromise<boolean>((ok, fail) => this.featureModificationPersister.hasModifications(mapId, ok, fail));
    } catch (error) {
      this.exportFailed(error);
      return;
    }
    if (!hasModifications) {
      Msg.alert(getMessage('ToolsController.ExportNoChangesToExportTitle'), getMessage('ToolsController.ExportNoChangesToExportText'));
      return;
    }
    // From here on every way out has to hide the mask: upload and exportFailed do so, and the
    // catch in exportFeatureModifications covers the rest.
    this.mainView.showLoadMask(getMessage('ToolsController.ExportFeatureModifications'));
    let map: ExportMap | undefined;
    try {
      let entry: Entry;
      try {
        const item = await Callback.toPromise<MapConfigurationItem>((ok, fail) => this.mapConfigurationProvider.retrieveOriginalMapConfiguration(mapId, ok, fail));
        // Read after the configuration has arrived and just before the factory runs, so a map
        // opened during that wait is the one put back.
        const current = getCurrentMap();
        map = await Callback.toPromise<ExportMap>((ok, fail) => this.mapFactory.create(item, ok, fail));
        // The factory makes every new map the current one; the export's map never is.
        if (getCurrentMap() === map) setCurrentMap(current);
        // A constant keeps the narrowed type inside the callback below, where TypeScript would
        // again treat the reassignable variable as possibly undefined.
        const exported = map;
        entry = await Callback.toPromise<Entry>((ok, fail) => this.exporter.execute(exportedMap(exported), ok, fail));
      } catch (error) {
        this.exportFailed(error);
        return;
      }
      // Stands outside the inner try, so trouble during the upload isn't reported as a failed
      // export.
      await this.upload(entry);
    } finally {
      // Also reached through the early return above; the map is still undefined if retrieving the
      // configuration or creating the map failed.
      release(map);
    }
  }

  private async upload(entry: Entry): Promise<void> {
    let outcome: UploadOutcome;
    if (entry.isFile) {
      // Both callbacks resolve the promise, so a refused upload arrives as a value and shares the
      // code below with the folder case.
      outcome = await new Promise<UploadOutcome>((resolve) =>
        this.mobileServerClient.uploadChangeset(
          entry as unknown as UploadableEntry,
          (percentage, loaded, total) =>
            this.mainView.showLoadMask(getMessage('ToolsController.ExportFeatureModifications.FileUploadProgress', { percentage, loaded, total })),
          () => resolve({ ok: true }),
          (problem) => resolve({ ok: false, problem: problemOf(problem) }),
        ),
      );
    } else {
      // Without the zip service the export is a folder, which cannot be uploaded.
      log.debug('The export [' + entry.name + '] is a folder; it is not uploaded.');
      outcome = { ok: false, problem: PROBLEMS.UNEXPECTED_PROBLEM };
    }
    this.mainView.hideLoadMask();
    const name = entry.name;
    if (outcome.ok) {
      getMessageBox().alert(getMessage('ToolsController.ExportSuccessAndUploadSuccessTitle'), getMessage('ToolsController.ExportSuccessAndUploadSuccessText', { name }));
      return;
    }
    log.debug('Error while uploading the changeset [' + entry.name + '].', outcome.problem);
    // The package exists at this point, so the text says that the export succeeded, then describes
    // the upload problem, then names the entry.
    getMessageBox().alert(
      getMessage(outcome.problem.errorTitleKey),
      getMessage('ToolsController.ExportSuccessButUploadFailedIntro') + '<br/><br/>' + getMessage(outcome.problem.errorDescriptionKey) + '<br/><br/>' +
        getMessage('ToolsController.ExportSuccessButUploadFailedText', { name }),
    );
  }

  private exportFailed(error: unknown): void {
    log.error('There was an error exporting current map.', error);
    this.mainView.hideLoadMask();
    getMessageBox().alert(getMessage('ToolsController.ExportFailedTitle'), getMessage('ToolsController.ExportFailedText'));
  }
}

/** Frees the export's map with its layers. */
function release(map: ExportMap | undefined): void {
  if (!map) return;
  try {
    // An exception leaving the caller's finally block would replace the export's own result, so it
    // is caught and only logged.
    map.dispose();
  } catch (error) {
    log.warn('The map of the export could not be released.', error);
  }
}

export const toolsController = new ToolsController();

controllerManager.register('ToolsController', toolsController);
