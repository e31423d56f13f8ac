import Sortable from 'sortablejs';
import { getLogger } from '../../lib/Log/Factory';
import { DISPATCH_DELAY, TouchUi } from '../../lib/TouchUi';
import { Msg } from '../../lib/TouchUi/MessageBox';
import { Component, getMessageBox, type DataRecord, type Store } from '../../ui';
import type { Beans } from '../BeanFactory';
import { layerNameMarkup } from './layerList';
import { getMessage } from '../texts';

const log = getLogger('OrvikS.views.LayerListEditView');

/** The confirmed removal waits this long, so that the box is gone from the screen first. */
const REMOVE_DELAY = 10;

/**
 * The layers with a remove control and a drag handle. Removals and moves reach the map through the
 * delayed dispatch; until one has ended the rows take no other, because its indexes would be stale.
 * Rows are drawn from the store's order only; a visibility change does not redraw them.
 */
export class LayerListEditView extends Component {
  static readonly CLASS_NAME = 'OrvikS.views.LayerListEditView';

  readonly mapController: Beans['mapController'];
  readonly store: Store;
  private sortable: Sortable | null = null;
  private dragIndex: number | null = null;
  private dragRecord: DataRecord | null = null;
  private pending = 0;
  private readonly redraw = (): void => this.refresh();

  constructor(mapController: Beans['mapController'], store: Store) {
    super({ id: 'layerListEditView', cls: 'layerListEditView' });
    this.mapController = mapController;
    this.store = store;
    store.on('datachanged', this.redraw);
    this.element.addEventListener('click', (event) => this.onClick(event));
    this.refresh();
    this.sortable = Sortable.create(this.element, {
      handle: '.layerListDragHandle',
      draggable: '.layerListEditRow',
      direction: 'vertical',
      onStart: (event) => this.onDragStart(event.oldIndex),
      onEnd: (event) => this.onDrop(event.newIndex),
    });
  }

  /** Whether a removal or move is on its way to the map. */
  isBusy(): boolean {
    return this.pending > 0;
  }

  refresh(): void {
    this.element.replaceChildren();
    this.store.each((record) => {
      const row = document.createElement('div');
      row.className = 'layerListEditRow';
      row.innerHTML =
        '<img class="layerListRemove" src="resources/icons/removeLayer.svg" width="24" height="24" alt="">' +
        layerNameMarkup(record) +
        '<img class="layerListDragHandle" src="resources/icons/draggable.svg" width="24" height="24" alt="">';
      this.element.appendChild(row);
    });
  }

  onDragStart(index: number | undefined): void {
    if (this.isBusy() || index === undefined) return;
    this.dragIndex = index;
    this.dragRecord = this.store.getAt(index) ?? null;
  }

  onDrop(index: number | undefined): void {
    const from = this.dragIndex;
    const record = this.dragRecord;
    this.dragIndex = null;
    this.dragRecord = null;
    // The rows show the store's order until the map has moved the layer.
    this.refresh();
    if (from === null || record === null || index === undefined || from === index) return;
    this.moveRecordToIndex(record, from, index);
  }

  moveRecordToIndex(record: DataRecord, _fromIndex: number, toIndex: number): void {
    const target = this.store.getAt(toIndex);
    if (!target) {
      log.warn('Target record with index [' + toIndex + '] does not exists');
      return;
    }
    this.dispatchToMap({
      controller: 'MapController',
      action: 'moveLayerToIndex',
      fromLayerId: record.get('id'),
      toLayerId: target.get('id'),
      successCallback: () => {
        this.store.remove(record);
        this.store.insert(toIndex, record);
      },
    });
  }

  removeLayer(index: number): void {
    const record = this.store.getAt(index);
    if (!record || this.isBusy()) return;
    const layerName = String(record.get('name') ?? '');
    Msg.confirm(getMessage('Orvik.General.AreYouSure'), getMessage('LayerListEditView.RemoveLayerText', { layerName }), (answer: string) => {
      if (answer !== 'yes' || this.isDestroyed() || this.isBusy()) return;
      this.pending++;
      setTimeout(() => {
        this.pending--;
        if (this.isDestroyed() || this.store.indexOf(record) < 0) return;
        this.dispatchToMap({
          controller: 'MapController',
          action: 'removeLayer',
          layerId: record.get('id'),
          layerName,
          successCallback: () => this.store.remove(record),
          // The map controller's text is markup already.
          errorCallback: (message: string) => getMessageBox().alert(getMessage('LayerListEditView.RemoveLayerFailedTitle'), message),
        });
      }, REMOVE_DELAY);
    });
  }

  // The busy mark ends right after the action has run, whether it answered or only logged.
  private dispatchToMap(interaction: { controller: string; action: string; [field: string]: unknown }): void {
    this.pending++;
    this.sortable?.option('disabled', true);
    TouchUi.dispatch(interaction);
    setTimeout(() => {
      this.pending--;
      if (this.pending === 0 && !this.isDestroyed()) this.sortable?.option('disabled', false);
    }, DISPATCH_DELAY);
  }

  private onClick(event: Event): void {
    const target = event.target as HTMLElement;
    if (!target.classList.contains('layerListRemove')) return;
    const row = target.closest('.layerListEditRow');
    const index = [...this.element.querySelectorAll(':scope > .layerListEditRow')].indexOf(row as Element);
    if (index >= 0) this.removeLayer(index);
  }

  protected override onDestroy(): void {
    this.store.un('datachanged', this.redraw);
    this.sortable?.destroy();
    this.sortable = null;
  }
}

