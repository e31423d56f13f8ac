/*
 * Moves the app between the map list, a map and the help page. Opening a map goes from the
 * provider through a version check and, for maps with online layers, a question to the user,
 * before a new map card replaces the old one. That card is referenced both here and in
 * mapController, so code that destroys it has to clear both. The list card is built from the
 * provider's descriptions once and reused until refreshMaps discards it. Replies that arrive late
 * for the help page are recognised by a counter.
 */
import { OrvikError } from '../../lib/Error';
import { I18N } from '../../lib/I18N';
import { getLogger } from '../../lib/Log/Factory';
import type { MapConfigurationItem } from '../../lib/Map/Configuration';
import type { MapDescription } from '../../lib/Map/Configuration/Provider';
import { DEFAULT_VTMAP_VERSION, VTMAP_VERSION } from '../../lib/Orvik';
import { Request, type FinishedRequest } from '../../lib/Request';
import { Type } from '../../lib/Util/Type';
import { Version } from '../../lib/Version';
import { controllerManager, getMessageBox, type Interaction } from '../../ui';
import type { Beans } from '../BeanFactory';
import { getMessage } from '../texts';
import type { HelpView } from '../views/HelpView';
import type { MapListView } from '../views/MapListView';
import type { MapView } from '../views/MapView';

const log = getLogger('OrvikS.Controller.MapListController');

const SLIDE_LEFT = { type: 'slide', direction: 'left' } as const;
const SLIDE_RIGHT = { type: 'slide', direction: 'right' } as const;

/**
 * Arrays are refused as well, so the result can be read by key as a plain record.
 */
function record(value: unknown): Record<string, unknown> | undefined {
  return Type.isObject(value) && !Type.isArray(value) ? (value as Record<string, unknown>) : undefined;
}

/** The package format version a configuration names, as text; the default when it names none. */
export function packageVersionText(item: MapConfigurationItem): string {
  // Each level may be missing or of the wrong type. A vtmapVersion given as the number 2 is not
  // text, so it yields the default just as a missing one does.
  const general = record(item.mapConfiguration.general);
  const extension = record(general?.extension);
  return general && extension && Type.isString(extension.vtmapVersion) ? extension.vtmapVersion : DEFAULT_VTMAP_VERSION;
}

/** The help page of the current locale, beside the start page. */
export function helpPageName(): string {
  // With the locale 'xx', different from the default, the page is 'help_xx.html'.
  return I18N.LOCALE === I18N.DEFAULT_LOCALE || I18N.LOCALE === undefined ? 'help.html' : 'help_' + I18N.LOCALE + '.html';
}

/** Shows the installed maps, opens and removes them, and leads to help and downloads. */
export class MapListController {
  static readonly CLASS_NAME = 'OrvikS.Controller.MapListController';

  mapConfigurationProvider!: Beans['mapConfigurationProvider'];
  mainView!: Beans['mainView'];
  mapController!: Beans['mapController'];
  mapListViewFactory!: Beans['mapListViewFactory'];
  mapViewFactory!: Beans['mapViewFactory'];
  helpViewFactory!: Beans['helpViewFactory'];
  mobileServerController!: Beans['mobileServerController'];

  /**
   * Kept across visits to other cards; null means the next listMaps has to ask the provider again.
   */
  mapListView: MapListView | null = null;
  helpView: HelpView | null = null;
  mapView: MapView | null = null;
  /** Counts help cards, so a page arriving after Back finds its card gone and is dropped. */
  private helpGeneration = 0;

  listMaps(_interaction?: Partial<Interaction>): void {
    if (this.helpView) {
      this.helpView.destroy();
      this.helpView = null;
    }
    // Raised even when no help card was open. A help request still under way holds the old number
    // and its reply is ignored.
    this.helpGeneration++;
    const mapView = this.mapController.mapView;
    if (mapView) {
      if (!mapView.isDestroyed()) mapView.destroy();
      this.mapController.mapView = null;
    }
    // The card destroyed just above is normally the one held here too, so this reference is
    // dropped with it.
    if (this.mapView?.isDestroyed()) this.mapView = null;
    if (this.mapListView) {
      this.mainView.setActiveItem(this.mapListView, SLIDE_RIGHT);
      return;
    }
    this.mainView.showLoadMask(getMessage('MapListController.LoadingMaps'));
    // The card is created only once the descriptions are there. On failure mapListView stays null,
    // so the next call tries again.
    this.mapConfigurationProvider.retrieveMapDescriptions(
      (descriptions: MapDescription[]) => {
        this.mainView.hideLoadMask();
        const view = this.mapListViewFactory.create(descriptions, this.mainView);
        this.mapListView = view;
        this.mainView.setActiveItem(view, SLIDE_RIGHT);
      },
      (error: unknown) => {
        this.mainView.hideLoadMask();
        // Only the maps folder itself can fail here; the user stays where they are.
        log.error(new OrvikError(getMessage('MapListController.MapDescriptionErrorText'), error).message, error);
      },
    );
  }

  /**
   * Discarding the card is what forces a fresh read; listMaps alone would show the cached one
   * again.
   */
  refreshMaps(_interaction?: Partial<Interaction>): void {
    if (this.mapListView) {
      this.mapListView.destroy();
      this.mapListView = null;
    }
    this.listMaps();
  }

  /**
   * Loads the configuration by id; the title serves only the error texts and falls back to the id.
   * Online layers count only when the flag is exactly true, so a description without the flag
   * opens with no question.
   */
  selectMap(interaction: { mapDescription: Partial<MapDescription> & { id: string } }): void {
    const description = interaction.mapDescription;
    const title = Type.isString(description.title) ? description.title : description.id;
    this.mapConfigurationProvider.retrieveMapConfiguration(
      description.id,
      (item) => this.openChecked(item, description.hasOnlineLayers === true),
      (error: unknown) => {
        this.mainView.hideLoadMask();
        log.error('Error loading the map [' + title + '].', error);
        getMessageBox().alert(getMessage('MapListController.MapLoadingErrorTitle'), getMessage('MapListController.MapLoadingErrorText', { title }));
        // A map card left from an earlier selection is removed as well, so no old map remains
        // after a failed load.
        this.destroyMapView();
      },
    );
  }

  private openChecked(item: MapConfigurationItem, hasOnlineLayers: boolean): void {
    const versionText = packageVersionText(item);
    let version: Version | undefined;
    try {
      version = Version.parseVersion(versionText);
    } catch (error) {
      log.warn('The map [' + item.id + '] names the version [' + versionText + '], which cannot be read.', error);
    }
    // A version that could not be parsed is undefined here, and the negation makes that true, so
    // it is refused like an incompatible one. The alert then names the raw text instead of the
    // parsed version.
    if (!version?.isCompatible()) {
      this.mainView.hideLoadMask();
      getMessageBox().alert(
        getMessage('MapListController.NoMatchingVersionTitle'),
        getMessage('MapListController.NoMatchingVersionText', { providedVersion: version ? version.toString() : versionText, supportedVersion: VTMAP_VERSION }),
      );
      return;
    }
    if (!hasOnlineLayers) {
      this.showMapConfigurationItem(item);
      return;
    }
    getMessageBox().confirm(
      getMessage('MapListController.DataTransferWarningTitle'),
      getMessage('MapListController.DataTransferWarningText'),
      (answer) => {
        // Any answer other than 'yes' counts as a refusal, which opens no map and takes the load
        // mask down.
        if (answer === 'yes') this.showMapConfigurationItem(item);
        else this.mainView.hideLoadMask();
      },
    );
  }

  /** Hands the map to a new map card; the map is built when the card is first shown. */
  showMapConfigurationItem(mapConfigurationItem: MapConfigurationItem): void {
    // The old card goes before the new one is created, so there are never two map cards held here.
    this.destroyMapView();
    const view = this.mapViewFactory.create(mapConfigurationItem);
    this.mapView = view;
    // The configuration and the view must be in mapController before setActiveItem, because
    // showing the card is what builds the map.
    this.mapController.mapConfigurationItem = mapConfigurationItem;
    this.mapController.mapView = view;
    this.mainView.setActiveItem(view, SLIDE_LEFT);
  }

  /**
   * Clears the reference in mapController only if it is this same card, so a card set there by
   * other code is left alone. The card may have been destroyed elsewhere already, hence the check
   * before destroy.
   */
  private destroyMapView(): void {
    const view = this.mapView;
    this.mapView = null;
    if (!view) return;
    if (this.mapController.mapView === view) this.mapController.mapView = null;
    if (!view.isDestroyed()) view.destroy();
  }

  removeMap(interaction: { mapId: string; successCallback: (refreshFunction: () => void) => void }): void {
    const { mapId, successCallback } = interaction;
    this.mapConfigurationProvider.removeMapConfiguration(
      mapId,
      () => successCallback(() => this.mainView.hideLoadMask()),
      (error: unknown) => {
        this.mainView.hideLoadMask();
        log.error('Error removing the map [' + mapId + '].', error);
        getMessageBox().alert(getMessage('MapListView.RemoveMapFailedTitle'), getMessage('MapListView.RemoveMapFailedText', { mapId }));
      },
    );
  }

  downloadMaps(_interaction?: Partial<Interaction>): void {
    log.debug('Starting downloadMaps');
    this.mobileServerController.showMapDownloadPopup();
  }

  showHelp(_interaction?: Partial<Interaction>): void {
    const page = helpPageName();
    if (!this.helpView) {
      log.debug('Create new HelpView');
      this.helpView = this.helpViewFactory.create();
    }
    const helpView = this.helpView;
    // If help is opened as number 5, Back makes it 6 and opening help again makes it 7. The reply
    // to the first request still carries 5 and is dropped, even though a help card is showing.
    const generation = ++this.helpGeneration;
    // The card is shown before its page has arrived; the text is filled in by the success
    // callback.
    this.mainView.setActiveItem(helpView, SLIDE_LEFT);
    log.debug('Trying to retrieve the Help-File ' + page);
    Request.INSTANCE.issue(
      page,
      (request: FinishedRequest) => {
        if (generation !== this.helpGeneration || helpView.isDestroyed()) return;
        log.debug('Successfully got the Help-File ' + page);
        helpView.setPage(request.responseText);
        helpView.setSize(window.innerWidth, window.innerHeight);
      },
      (request: FinishedRequest) => {
        if (generation !== this.helpGeneration || helpView.isDestroyed()) return;
        log.debug('Error while retrieving the Help-File ' + page);
        getMessageBox().alert(
          getMessage('Orvik.General.Error'),
          getMessage('MapListController.HelpFileErrorText', { message: 'HTTP ' + String(request.status) }),
        );
      },
    );
  }
}

export const mapListController = new MapListController();

// The import controller dispatches to this name as a string, so both must change together.
controllerManager.register('MapListController', mapListController);
