/*
 * Runs one import of map packages and turns its result into what the user sees. The importer's
 * callbacks are folded into one outcome, while single archives that fail are gathered on the side
 * as markup lines. During the run a load mask is up and the idle timeout is off; both are undone
 * before results are shown. A run that fails as a whole, or that installs something, rebuilds the
 * map list. Without a device nothing is imported and the list is simply shown.
 */
import { DeviceBridge } from '../../lib/DeviceBridge';
import { FileError } from '../../lib/File/FileError';
import { getLogger } from '../../lib/Log/Factory';
import type { ExtractionInfo } from '../../lib/Map/Importer/Default';
import { DisplayManagement } from '../../lib/Util/DisplayManagement';
import { Type } from '../../lib/Util/Type';
import { controllerManager, dispatch, escapeHtml, getMessageBox } from '../../ui';
import type { Beans } from '../BeanFactory';
import { getMessage } from '../texts';

const log = getLogger('OrvikS.Controller.MapImportController');

/**
 * Reads a property of a value of unknown shape. Anything that is not an object gives undefined, so
 * calls can be nested without checking each level.
 */
function member(value: unknown, name: string): unknown {
  return Type.isObject(value) ? (value as Record<string, unknown>)[name] : undefined;
}

/**
 * The alert line of one failed archive, as markup. `failure` is what the importer hands to its
 * per-archive hook: an error whose `entry` is the archive and whose cause is the archive's own failure.
 */
export function failedArchiveLine(failure: unknown): string {
  const cause = member(failure, 'error');
  // The entry's name wins, then the name carried by the cause, then empty text.
  const archiveName = String(member(member(failure, 'entry'), 'name') ?? member(cause, 'archiveFileName') ?? '');
  if (member(cause, 'lackOfMemory') === true) {
    return getMessage('MapImportController.MapImportErrorLackOfMemoryText', { archiveFileName: archiveName }) + '<br />';
  }
  const message = Type.isString(cause) ? cause : member(cause, 'message');
  if (Type.isNotBlankString(message)) return escapeHtml(message) + '<br />';
  // Failures handed up unchanged from the file system or the zip plug-in carry only a code or a name.
  const code = member(cause, 'code');
  const name = member(cause, 'name');
  // A numeric code is looked up by name, another existing code is used as text, then the error's
  // name, and last the cause itself. With entry name 'a.zip' and code 'X' the line reads 'a.zip:
  // X'.
  const reason = Type.isNumber(code) ? FileError.getErrorName(code) : Type.exists(code) ? String(code) : Type.isNotBlankString(name) ? name : String(cause);
  return escapeHtml(archiveName + ': ' + reason) + '<br />';
}

type Outcome = { ok: true; infos: ExtractionInfo[] } | { ok: false; error: unknown };

/** Installs the map packages waiting in the app's folder and reports what became of each. */
export class MapImportController {
  static readonly CLASS_NAME = 'OrvikS.Controller.MapImportController';

  mapListController!: Beans['mapListController'];
  mapImporter!: Beans['mapImporter'];
  mainView!: Beans['mainView'];

  importMaps(_interaction?: unknown): void {
    if (!DeviceBridge.isDevice()) {
      dispatch({ controller: 'MapListController', action: 'listMaps' });
      return;
    }
    this.run().catch((error: unknown) => {
      this.mainView.hideLoadMask();
      log.error('Error importing maps.', error);
    });
  }

  private async run(): Promise<void> {
    log.debug('Importing maps started.');
    this.mainView.showLoadMaskDirectly(getMessage('MapImportController.ImportMaps'));
    DisplayManagement.disableIdleTimeout();
    const failures: string[] = [];
    let outcome: Outcome;
    try {
      // Both final callbacks resolve, and an exception thrown by execute itself rejects and is
      // caught below, so the code after this sees one kind of result.
      outcome = await new Promise<Outcome>((resolve) => {
        this.mapImporter.execute(
          (infos: ExtractionInfo[]) => resolve({ ok: true, infos }),
          (error: unknown) => resolve({ ok: false, error }),
          (info: ExtractionInfo) => this.onArchiveImported(info),
          (error: unknown) => {
            failures.push(failedArchiveLine(error));
            return true;
          },
        );
      }).catch((error: unknown): Outcome => ({ ok: false, error }));
    } finally {
      DisplayManagement.enableIdleTimeout();
    }
    if (!outcome.ok) {
      log.error('Error importing maps.', outcome.error);
      this.mainView.hideLoadMask();
      getMessageBox().alert(getMessage('MapImportController.MapsImportErrorTitle'), getMessage('MapImportController.MapsImportErrorText'));
      // Archives reported before the failure may already be installed, so the list is rebuilt here
      // too.
      dispatch({ controller: 'MapListController', action: 'refreshMaps' });
      return;
    }
    this.mainView.hideLoadMask();
    const count = outcome.infos.length;
    // Needed in two places: at once when nothing was found and nothing failed, or as the close
    // handler of the failure alert.
    const showNoneImported = () =>
      getMessageBox().alert(getMessage('MapImportController.NoMapsImportedTitle'), getMessage('MapImportController.NoMapsImportedText'), () =>
        dispatch({ controller: 'MapListController', action: 'listMaps' }),
      );
    // With 2 maps and 1 failure, the alert shows one line and the list is refreshed. With 0 maps
    // and 1 failure, closing the alert leads to the second one, which then leads to the list.
    if (failures.length > 0) {
      // The framework's box shows one message at a time: the second alert waits for the first to close.
      getMessageBox().alert(getMessage('MapImportController.MapsImportErrorTitle'), failures.join(''), count === 0 ? showNoneImported : undefined);
    }
    log.debug('Totally [' + count + '] maps were successfully imported.');
    if (count > 0) dispatch({ controller: 'MapListController', action: 'refreshMaps' });
    else if (failures.length === 0) showNoneImported();
  }

  private onArchiveImported(info: ExtractionInfo): void {
    log.debug('Map archive file [' + info.archiveFileName + '] was successfully imported into [' + info.destinationDirectoryName + '].');
    this.mainView.showLoadMaskDirectly(getMessage('MapImportController.MapImportSuccessText', { archiveFileName: info.archiveFileName }));
  }
}

export const mapImportController = new MapImportController();

controllerManager.register('MapImportController', mapImportController);
