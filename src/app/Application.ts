import { DeviceBridge } from '../lib/DeviceBridge';
import type { DirectoryEntry } from '../lib/File';
import { Messages } from '../lib/I18N/Messages';
import { getLogger } from '../lib/Log/Factory';
import { namespaceRoot, register, type Namespace } from '../lib/Orvik';
import { fileSystemType, requestFileSystem } from '../lib/Platform';
import { resetGlobalMessageBox } from '../lib/TouchUi/MessageBox';
import { Callback } from '../lib/Util/Callback';
import { applicationManager, dispatch, type LaunchableApplication } from '../ui';
import { BeanFactory, start as startBeanFactory } from './BeanFactory';
import type { MainController } from './controllers/MainController';
import type { MainView } from './views/MainView';

const log = getLogger('OrvikS.Application');

/** How long a launch on a device waits for the phone bridge to report ready. */
export const DEVICE_READY_TIMEOUT = 20000;

/** The iOS version from which the status bar lies over the web view. */
const IOS_STATUS_BAR_VERSION = 7;

const BACKUP_EXCLUDED_FOLDERS = ['Backups', 'maps', 'temp'] as const;
const NO_MEDIA_FILE = 'VeltaraMobile/.nomedia';

/** The app's own global, not one of the platform's: the running bean registry. */
interface AppGlobals {
  beanFactory?: BeanFactory;
}

function codeOf(error: unknown): string {
  return String((error as { code?: unknown } | null)?.code);
}

/** The views load after this module (they go into the namespaces it makes), so the class is looked up. */
function createMainView(): MainView {
  const views = namespaceRoot('OrvikS').views as Namespace | undefined;
  const MainViewClass = views?.MainView as (new () => MainView) | undefined;
  if (!MainViewClass) throw new Error('The main view is not loaded.');
  return new MainViewClass();
}

/**
 * The application the touch-UI framework launches: on a device it waits for the phone bridge, then
 * starts exactly once, runs the start-up chain and hands over to the main controller.
 */
export class Application implements LaunchableApplication {
  static readonly CLASS_NAME = 'OrvikS.Application';

  readonly id = 'OrvikS';
  readonly name = 'OrvikS';
  starting = false;
  launched = false;
  readonly beanFactory = new BeanFactory();
  mainView: MainView | undefined;
  mainController: MainController | undefined;
  /** Set while a launch waits for the phone bridge, so a second launch does not wait (and start) again. */
  private waitingForDevice = false;

  launch(): void {
    // Launched first: a launched app is also still "starting", and a launch then shows the main view again.
    if (this.launched) {
      log.info('Application is already launched.');
      log.info('The application is already launched, showing the main view.');
      this.mainView?.show();
      this.resizeIfNeeded();
      return;
    }
    if (this.starting) {
      log.debug('Getting into the launch event and we are already starting, ignoring this.');
      return;
    }
    if (this.waitingForDevice) {
      log.debug('Getting into the launch event while waiting for the phone bridge, ignoring this.');
      return;
    }
    if (DeviceBridge.isDevice()) {
      log.info('Running on a device, waiting for the phone bridge.');
      this.waitingForDevice = true;
      Callback.waitFor(
        () => DeviceBridge.isDeviceReady(),
        DEVICE_READY_TIMEOUT,
        () => {
          this.waitingForDevice = false;
          this.start();
        },
        () => {
          this.waitingForDevice = false;
          log.error('The application cannot start: the phone bridge is not loaded after 20 s.');
        },
      );
      return;
    }
    log.info('Not running on a device, starting at once.');
    this.start();
  }

  start(): void {
    if (this.starting) return;
    log.debug('Setting status to STARTING.');
    this.starting = true;
    log.info('Starting.');
    Messages.configure();
    const mainView = createMainView();
    this.mainView = mainView;
    mainView.show();
    if (DeviceBridge.isIosDevice()) {
      if (DeviceBridge.getIosMajorVersion() >= IOS_STATUS_BAR_VERSION) {
        log.info('iOS version >= 7.0.0 - Changing the layout for status bar.');
        log.debug(document.body.className);
        document.body.classList.add('ios7');
        log.debug(document.body.className);
      }
      // Interval timers, on which delayed tasks rest, are not reliable on iOS devices.
      mainView.delay = 0;
    }
    this.resizeIfNeeded();
    this.resetMsgBox();
    (globalThis as AppGlobals).beanFactory = this.beanFactory;
    this.beanFactory.putBean('mainView', mainView);
    startBeanFactory(this.beanFactory, () => this.onStarted(), () => log.error('Error starting bean factory.'));
  }

  private onStarted(): void {
    this.launched = true;
    const mainController = this.beanFactory.getBean('mainController');
    this.mainController = mainController;
    if (DeviceBridge.isIosDevice()) this.setSkipBackupOnAllDirectoriesInDocumentsPathInIOS();
    else if (DeviceBridge.isAndroidDevice()) this.createNoMediaFileInVeltaraMobileFolderToDisableMediaScannerInAndroid();
    dispatch({ controller: mainController, action: 'start' });
    log.info('Launched.');
  }

  /** On Android the web view does not size the page itself. */
  resizeIfNeeded(): void {
    if (!DeviceBridge.isAndroidDevice() || !this.mainView) return;
    this.mainView.setSize(window.innerWidth, window.innerHeight);
    document.body.style.width = window.innerWidth + 'px';
    document.body.style.height = window.innerHeight + 'px';
  }

  /** A fresh global message box: a used one keeps the size of its first use. */
  resetMsgBox(): void {
    resetGlobalMessageBox();
  }

  setSkipBackupOnAllDirectoriesInDocumentsPathInIOS(): void {
    log.debug('Excluding the app folders from the device backup.');
    this.requestPersistentFileSystem((root) => {
      for (const name of BACKUP_EXCLUDED_FOLDERS) {
        log.debug('Get ' + name + '-Folder.');
        root.getDirectory(name, { create: true, exclusive: false }, (folder) => {
          log.debug('Got the folder [' + String(folder.name) + '].');
          log.debug('Setting the backup exclusion on [' + String(folder.fullPath) + '].');
          folder.setMetadata?.(
            () => {},
            () => log.debug('Error occured while setting metadata to the folder'),
            { 'com.apple.MobileBackup': 1 },
          );
        }, () => log.debug('Error occured - did not get the directory!'));
      }
    });
  }

  createNoMediaFileInVeltaraMobileFolderToDisableMediaScannerInAndroid(): void {
    log.debug('Creating the .nomedia file for the media scanner.');
    this.requestPersistentFileSystem((root) => {
      root.getFile(NO_MEDIA_FILE, { create: true, exclusive: false }, () => {}, () =>
        log.debug('Error occured - did not get the .nomedia-file and could not create it - MediaScanner will run!'));
    });
  }

  private requestPersistentFileSystem(success: (root: DirectoryEntry) => void): void {
    const request = requestFileSystem();
    if (!request) {
      log.debug('Error occured getting the filesystem');
      return;
    }
    request(fileSystemType('PERSISTENT'), 0, (fs) => success(fs.root), (error) =>
      log.debug('Error occured getting the filesystem ' + codeOf(error)));
  }
}

export const OrvikS = new Application();

register('OrvikS.Application', OrvikS);
// Registered now, launched by the start page once every module of the app has loaded.
applicationManager.applications.set(OrvikS.name, OrvikS);
