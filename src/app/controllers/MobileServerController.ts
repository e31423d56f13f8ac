/*
 * Shows the maps a server offers, downloads one of them at a time and hands a finished download to
 * the import. The popup and the progress view are created on first use and then reused. The
 * running download is described by a small object shared between the method that starts it, the
 * one that cancels it and the one that waits for it. Cancelling only marks that object and aborts
 * the transfer; the waiting method then does the clearing up.
 */
import { getLogger } from '../../lib/Log/Factory';
import { PROBLEMS, problemOf, type Problem } from '../../lib/MobileServer';
import { removeDownloadFile } from '../../lib/MobileServer/Client';
import { DisplayManagement } from '../../lib/Util/DisplayManagement';
import { Ensure } from '../../lib/Util/Ensure';
import { Type } from '../../lib/Util/Type';
import { Version } from '../../lib/Version';
import { controllerManager, escapeHtml, getMessageBox } from '../../ui';
import type { Beans } from '../BeanFactory';
import type { FileTransferProgressView } from '../views/FileTransferProgressView';
import type { MapDownloadView } from '../views/MapDownloadView';
import { getMessage } from '../texts';

const log = getLogger('OrvikS.Controller.MobileServerController');

/** One map the server offers, as the download list holds it. */
export interface MobileServerMap {
  /**
   * The reply is not checked field by field: supportedMaps looks only at the entry being an object
   * and at its version. That is why id and size are converted again before a download.
   */
  id: string;
  name?: string;
  description?: string;
  created?: number;
  size?: number;
  [key: string]: unknown;
}

/**
 * The maps of a map list reply that this app can install, in the server's order: a map without
 * `vtmapVersion` stays, one with a version of another major is dropped. A version that cannot be
 * read throws, which fails the whole listing.
 */
export function supportedMaps(reply: unknown): MobileServerMap[] {
  const list = Type.isObject(reply) ? (reply as { list?: unknown }).list : undefined;
  // A reply without a list array counts as an empty offer, not as an error.
  if (!Type.isArray(list)) return [];
  return list.filter((map): map is MobileServerMap => {
    if (!Type.isObject(map)) return false;
    const version = (map as { vtmapVersion?: unknown }).vtmapVersion;
    return !Type.exists(version) || Version.parseVersion(version).isCompatible();
  });
}

type DownloadOutcome = { ok: true } | { ok: false; problem: Problem };

/**
 * Outlives the controller's reference to it: runDownload keeps its own, so the cancelled flag can
 * still be read after the field was reset to null.
 */
interface RunningDownload {
  mapId: string;
  cancelled: boolean;
}

/** The map server screens: the download popup with its list, the download with its progress, and the import after it. */
export class MobileServerController {
  static readonly CLASS_NAME = 'OrvikS.Controller.MobileServerController';

  mapDownloadViewFactory!: Beans['mapDownloadViewFactory'];
  fileTransferProgressViewFactory!: Beans['fileTransferProgressViewFactory'];
  mobileServerClient!: Beans['mobileServerClient'];
  mapImportController!: Beans['mapImportController'];
  mainDirectoryEntry!: Beans['mainDirectoryEntry'];

  mapDownloadView: MapDownloadView | null = null;
  fileTransferProgressView: FileTransferProgressView | null = null;
  /** The download under way; a second one is not started beside it. */
  private download: RunningDownload | null = null;

  showMapDownloadPopup(): void {
    this.mapDownloadView ??= this.mapDownloadViewFactory.create();
    this.mapDownloadView.show();
  }

  hideMapDownloadPopup(): void {
    this.mapDownloadView?.hide();
  }

  /**
   * Passes the installable maps to the callback, with scope as its `this`. On a failure an alert
   * is shown and the callback is not called, so a caller must not wait for it.
   */
  refreshMaps(interaction: { callback: (maps: MobileServerMap[]) => void; scope?: unknown }): void {
    const { callback, scope } = interaction;
    Ensure.ensureFunction(callback);
    const failed = (problem: Problem, replyText: unknown) => {
      log.error('Error getting list of maps from server. Problemtype: ' + problem.problemType + ', message: ' + String(replyText));
      getMessageBox().alert(getMessage(problem.errorTitleKey), getMessage(problem.errorDescriptionKey));
    };
    this.mobileServerClient.getMaps(
      (reply) => {
        let maps: MobileServerMap[];
        try {
          maps = supportedMaps(reply);
        } catch (error) {
          // One unreadable version ends up here and is reported as an unexpected problem, instead
          // of showing a partial list.
          failed(PROBLEMS.UNEXPECTED_PROBLEM, String(error));
          return;
        }
        // Called outside the try block, so an error thrown by the callback itself is not reported
        // as a server problem.
        callback.call(scope, maps);
      },
      (problem, replyText) => failed(problemOf(problem), replyText),
    );
  }

  selectMap(interaction: { mapModel: MobileServerMap }): void {
    const mapModel = interaction.mapModel;
    Ensure.ensureExists(mapModel?.id);
    if (this.download) {
      log.debug('A download is under way; the map [' + String(mapModel.id) + '] is not downloaded beside it.');
      return;
    }
    const download: RunningDownload = { mapId: String(mapModel.id), cancelled: false };
    // Set before any asynchronous work starts, so a second selection made right after the first
    // already finds it and is ignored.
    this.download = download;
    this.runDownload(mapModel, download).catch((error: unknown) => log.error('Error downloading the map [' + download.mapId + '].', error));
  }

  transferAborted(_interaction?: unknown): void {
    DisplayManagement.enableIdleTimeout();
    // The flag comes before the abort, so progress reported during the abort is already
    // suppressed. The field itself is reset by runDownload once the transfer has ended.
    if (this.download) this.download.cancelled = true;
    this.mobileServerClient.abortFileTransfer();
  }

  private progressView(): FileTransferProgressView {
    this.fileTransferProgressView ??= this.fileTransferProgressViewFactory.create();
    return this.fileTransferProgressView;
  }

  private async runDownload(mapModel: MobileServerMap, download: RunningDownload): Promise<void> {
    const progress = this.progressView();
    // The description comes from the server, so it is escaped before it becomes the title. A
    // missing one gives an empty title.
    progress.setFileTitle(escapeHtml(String(mapModel.description ?? '')));
    log.debug('selected map is :' + JSON.stringify(mapModel));
    progress.show();
    DisplayManagement.disableIdleTimeout();
    let outcome: DownloadOutcome;
    try {
      // Success, a reported problem and an exception while starting all end as a resolved outcome,
      // so the steps below run in each case.
      outcome = await new Promise<DownloadOutcome>((resolve) => {
        this.mobileServerClient.downloadMap(
          download.mapId,
          Number(mapModel.size),
          null,
          (percentage, loaded, total) => {
            if (!download.cancelled) progress.setMessage(getMessage('MobileServerController.DownloadMap.FileDownloadProgress', { percentage, loaded, total }));
          },
          () => resolve({ ok: true }),
          (problem) => resolve({ ok: false, problem: problemOf(problem) }),
        );
      }).catch((error: unknown): DownloadOutcome => {
        log.debug('The download could not be started.', error);
        return { ok: false, problem: PROBLEMS.UNEXPECTED_PROBLEM };
      });
    } finally {
      DisplayManagement.enableIdleTimeout();
      // Must happen on success and failure alike, otherwise selectMap would refuse each later
      // download.
      this.download = null;
    }
    // Checked before the outcome: a transfer that finished just as the user cancelled is still
    // treated as cancelled, so its map is not imported.
    if (download.cancelled) {
      log.debug('The download of map [' + download.mapId + '] was cancelled; its file is removed.');
      // A cancelled download may still have been written; left behind, the next import would install it.
      await removeDownloadFile(this.mainDirectoryEntry, download.mapId);
      return;
    }
    progress.hide();
    if (outcome.ok) {
      log.debug('Successfully downloaded ');
      // Reached only after an uncancelled success. The import reads what was downloaded and shows
      // its own mask, so the progress view is hidden first.
      this.mapImportController.importMaps();
      return;
    }
    log.debug('Error occured while downloading: ', outcome.problem);
    getMessageBox().alert(
      getMessage(outcome.problem.errorTitleKey),
      getMessage('MobileServerController.DownloadMap.DownloadErrorText') + '<br/>' + getMessage(outcome.problem.errorDescriptionKey),
    );
  }
}

export const mobileServerController = new MobileServerController();

controllerManager.register('MobileServerController', mobileServerController);
