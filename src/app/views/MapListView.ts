import { getLogger } from '../../lib/Log/Factory';
import type { MapDescription } from '../../lib/Map/Configuration/Provider';
import { register } from '../../lib/Orvik';
import { TouchUi } from '../../lib/TouchUi';
import { Msg } from '../../lib/TouchUi/MessageBox';
import { Path } from '../../lib/Util/Path';
import { Type } from '../../lib/Util/Type';
import { URL as UrlUtil } from '../../lib/Util/URL';
import { Button, List, Panel, Spacer, Store, Toolbar, dispatch, escapeHtml, type DataRecord } from '../../ui';
import type { Beans } from '../BeanFactory';
import { MapDescriptionModel } from '../models/MapDescriptionModel';
import { getMessage } from '../texts';
import type { MainView } from './MainView';

const log = getLogger('OrvikS.View.MapListView');

export const DEFAULT_MAP_LOGO = 'resources/default-map-logo.png';
const LOGO_SIZE = 128;
/** Time between showing a mask and starting its work, so that the mask is drawn first. */
const MASK_DRAW_DELAY = 10;

interface LogoRecord {
  onlineResource?: { href?: unknown };
  width?: unknown;
  height?: unknown;
}

/** The picture's address: absolute as given, relative inside the map's media folder, else the fallback. */
export function logoAddress(baseURI: string, mapId: string, logo: unknown): string {
  const href = (logo as LogoRecord | null | undefined)?.onlineResource?.href;
  if (!Type.isString(href) || href === '') return DEFAULT_MAP_LOGO;
  if (UrlUtil.isAbsolute(href)) return href;
  // A relative address comes from the package: it may only name a file below the map's media folder.
  if (!href.split('/').every((segment) => Path.isSafeName(segment))) return DEFAULT_MAP_LOGO;
  return baseURI + '/' + mapId + '/.media/' + href;
}

/** Landscape and square logos fill the box's width, all others (and logos without sizes) its height. */
export function logoFitsWidth(logo: unknown): boolean {
  const { width, height } = (logo ?? {}) as LogoRecord;
  return Type.isNumber(width) && Type.isNumber(height) && width >= height;
}

/** "label value", with blanks in a row shown as one: the label is catalogue markup, the value markup made by the caller. */
function property(labelKey: string, valueHtml: string): string {
  return (getMessage(labelKey) + ' ' + valueHtml).replace(/ {2,}/g, ' ');
}

/** The first and the last scale with the catalogue's "to" between them, as markup. */
function scaleRange(scales: string): string {
  const parts = scales.split(',').map((part) => part.trim()).filter((part) => part !== '');
  if (parts.length === 0) return '';
  return escapeHtml(parts[0]) + ' ' + getMessage('MapListView.ScalesTo') + ' ' + escapeHtml(parts[parts.length - 1]);
}

/** The layers' markup with their separators written as text: "A | B [b1, b2]". */
function layersWithSeparators(layersAsHtml: string): string {
  const template = document.createElement('template');
  template.innerHTML = layersAsHtml;
  const topLayers = [...template.content.children].filter((element) => element.classList.contains('layer'));
  topLayers.forEach((layer, index) => {
    if (index > 0) layer.before(' | ');
    const sublayers = layer.querySelector(':scope > .sublayers');
    const entries = sublayers ? [...sublayers.children] : [];
    if (!sublayers || entries.length === 0) return;
    entries.forEach((entry, entryIndex) => {
      if (entryIndex > 0) entry.before(', ');
    });
    sublayers.prepend(' [');
    sublayers.append(']');
  });
  return template.innerHTML;
}

function text(record: DataRecord, field: string): string {
  const value = record.get(field);
  return Type.isString(value) ? value : '';
}

/** The markup of one row; the logo's address and size are set on its element after drawing. */
function rowMarkup(record: DataRecord): string {
  const online = record.get('hasOnlineLayers') === true
    ? ' <i class="mapListOnline">(' + getMessage('MapListView.Online') + ')</i>'
    : '';
  const properties: string[] = [];
  if (text(record, 'lastModifiedDateString') !== '') properties.push(property('MapListView.ExportedOn', escapeHtml(text(record, 'lastModifiedDateString'))));
  if (text(record, 'srs') !== '') properties.push(property('MapListView.SRS', escapeHtml(text(record, 'srs'))));
  const scales = scaleRange(text(record, 'scales'));
  if (scales !== '') properties.push(property('MapListView.Scales', scales));
  const layers = text(record, 'layersAsHtml') === ''
    ? ''
    : '<div class="mapListLayers">' + getMessage('MapListView.Layers').replace(/ +$/, '') + ' '
      + layersWithSeparators(text(record, 'layersAsHtml')) + '</div>';
  return '<div class="mapListRow">'
    + '<div class="mapListLogo"><img class="mapListLogoImage" alt=""></div>'
    + '<div class="mapListText">'
    + '<div class="mapListTitle"><b>' + escapeHtml(text(record, 'title')) + '</b>' + online + '</div>'
    + '<div class="mapListDescription">' + escapeHtml(text(record, 'description')) + '</div>'
    + (properties.length > 0 ? '<div class="mapListProperties">' + properties.join(' &mdash; ') + '</div>' : '')
    + layers
    + '</div>'
    + '<div class="mapListRowToolbar"></div>'
    + '</div>';
}

type RowDecorator = (list: MapList, element: HTMLElement, record: DataRecord) => void;

/** The list of maps: after every drawing each row gets its logo and its buttons. */
class MapList extends List {
  exportButtons: Button[] = [];
  removeButtons: Button[] = [];
  private decorate: RowDecorator | undefined;

  /** Runs `decorate` after every drawing of the rows, with each row's element and record. */
  setDecorator(decorate: RowDecorator): void {
    this.decorate = decorate;
    this.refresh();
  }

  override refresh(): void {
    for (const button of [...(this.exportButtons ?? []), ...(this.removeButtons ?? [])]) button.destroy();
    this.exportButtons = [];
    this.removeButtons = [];
    super.refresh();
    // The first drawing runs in the base constructor, before this class has its fields.
    if (!this.decorate) return;
    const store = this.getStore();
    this.getItemElements().forEach((element, index) => {
      const record = store.getAt(index);
      if (record) this.decorate?.(this, element, record);
    });
  }

  protected override onDestroy(): void {
    for (const button of [...this.exportButtons, ...this.removeButtons]) button.destroy();
    super.onDestroy();
  }
}

/** Builds the map list card; made without arguments, its collaborators are assigned at start. */
class Factory {
  static readonly CLASS_NAME = 'OrvikS.views.MapListView.Factory';

  mapListController!: Beans['mapListController'];
  /** The URL of the maps folder, as text. */
  baseURI!: string;
  mapImportController!: Beans['mapImportController'];
  toolsController!: Beans['toolsController'];

  /** A new list card with one row per description, in the order given. */
  create(mapDescriptions: readonly MapDescription[], mainView: MainView): MapListView {
    const view = new MapListView({
      mapListController: this.mapListController,
      mapImportController: this.mapImportController,
      toolsController: this.toolsController,
      mainView,
      baseURI: this.baseURI,
    });
    view.store.add(...mapDescriptions.map((description) => ({ ...description })));
    return view;
  }
}

/** The start screen: one row per installed map, with the toolbar to downloads, import and help. */
export class MapListView extends Panel {
  static readonly CLASS_NAME = 'OrvikS.views.MapListView';
  static readonly Factory = Factory;

  mapListController: Beans['mapListController'];
  mapImportController: Beans['mapImportController'];
  toolsController: Beans['toolsController'];
  mainView: MainView;
  baseURI: string;
  readonly store: Store;
  readonly mapList: MapList;

  constructor(config: {
    mapListController: Beans['mapListController'];
    mapImportController: Beans['mapImportController'];
    toolsController: Beans['toolsController'];
    mainView: MainView;
    baseURI: string;
  }) {
    const store = new Store({ model: MapDescriptionModel });
    const list = new MapList({
      store,
      cls: 'mapList',
      itemCls: 'mapListItem',
      emptyText: '<div class="mapListEmpty">' + getMessage('MapListView.NoMap') + '</div>',
      itemTpl: rowMarkup,
    });
    super({
      layout: 'fit',
      cls: 'mapListView',
      monitorOrientation: true,
      items: [
        new Toolbar({
          docked: 'top',
          ui: 'dark',
          cls: 'main-toolbar',
          title: '<img class="mapListHeadline" src="resources/icons/headline.svg" alt="">',
          items: [
            new Button({ id: 'downloadMapsButton', text: getMessage('MapListView.DownloadMaps'), handler: () => this.onDownloadMapsButton() }),
            new Button({ id: 'importMapsButton', text: getMessage('MapListView.ImportMaps'), handler: () => this.onImportMapsButton() }),
            new Spacer(),
            new Button({ id: 'helpButton', iconCls: 'orviks-icon orviks-icon-help', handler: () => this.onHelpButton() }),
          ],
        }),
        list,
      ],
    });
    this.mapListController = config.mapListController;
    this.mapImportController = config.mapImportController;
    this.toolsController = config.toolsController;
    this.mainView = config.mainView;
    this.baseURI = config.baseURI;
    this.store = store;
    this.mapList = list;
    list.setDecorator((mapList, element, row) => this.decorateRow(mapList, element, row));
    list.on('itemtap', (_list: List, _index: number, record: DataRecord, event: Event) => this.onItemTap(record, event));
    this.on('orientationchange', () => list.refresh());
  }

  get exportButtons(): Button[] {
    return this.mapList.exportButtons;
  }

  get removeButtons(): Button[] {
    return this.mapList.removeButtons;
  }

  private decorateRow(list: MapList, element: HTMLElement, record: DataRecord): void {
    const logo = record.get('logo');
    const image = element.querySelector<HTMLImageElement>('.mapListLogoImage');
    if (image) {
      // A property, never markup: the address comes from the package.
      image.src = logoAddress(this.baseURI, text(record, 'id'), logo);
      if (logoFitsWidth(logo)) image.style.width = LOGO_SIZE + 'px';
      else image.style.height = LOGO_SIZE + 'px';
    }
    const bar = element.querySelector<HTMLElement>('.mapListRowToolbar');
    if (!bar) return;
    // Each button holds its own record, so removing other rows never shifts what it acts on.
    const exportButton = new Button({
      cls: 'mapListExportButton',
      ui: 'round',
      text: getMessage('MapListView.ExportButton'),
      handler: () => dispatch({ controller: 'ToolsController', action: 'exportFeatureModifications', mapId: record.get('id') }),
    });
    const removeButton = new Button({
      cls: 'mapListDeleteButton',
      ui: 'decline',
      text: getMessage('MapListView.DeleteButton'),
      handler: () => this.removeMapAt(record),
    });
    exportButton.renderTo(bar);
    removeButton.renderTo(bar);
    list.exportButtons.push(exportButton);
    list.removeButtons.push(removeButton);
  }

  private onItemTap(record: DataRecord, event: Event): void {
    // A tap on a row button is that button's, never the row's.
    const target = event.target as Element | null;
    if (target?.closest?.('.mapListRowToolbar')) return;
    this.mainView.hideLoadMask();
    this.mainView.showLoadMaskDirectly(getMessage('MapListController.LoadingMap'));
    setTimeout(() => this.onSelectMap(record), MASK_DRAW_DELAY);
  }

  onSelectMap(record: DataRecord): void {
    dispatch({ controller: 'MapListController', action: 'selectMap', mapDescription: record.getData() });
  }

  /** Asks, then removes the map of this row; the row goes before the mask. */
  removeMapAt(record: DataRecord): void {
    Msg.confirm(
      getMessage('Orvik.General.AreYouSure'),
      getMessage('MapListView.RemoveMapText', { title: text(record, 'title') }),
      (answer) => {
        if (answer !== 'yes') return;
        this.mainView.showLoadMaskDirectly(getMessage('MapListController.DeletingMap'));
        setTimeout(() => {
          const mapId = record.get('id');
          log.debug('Removing the map [' + String(mapId) + '].');
          TouchUi.dispatch({
            controller: 'MapListController',
            action: 'removeMap',
            mapId,
            successCallback: (refreshFunction: () => void) => {
              this.store.remove(record);
              refreshFunction();
            },
          });
        }, MASK_DRAW_DELAY);
      },
    );
  }

  onHelpButton(): void {
    dispatch({ controller: 'MapListController', action: 'showHelp' });
  }

  onDownloadMapsButton(): void {
    dispatch({ controller: 'MapListController', action: 'downloadMaps' });
  }

  onImportMapsButton(): void {
    dispatch({ controller: 'MapImportController', action: 'importMaps' });
  }
}

register('OrvikS.views.MapListView', MapListView);
