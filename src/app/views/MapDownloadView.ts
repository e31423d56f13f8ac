/*
 * Offers the map server's maps for download on one card and edits the account on another. The list
 * is fetched by dispatching to the server controller, which gets initStore as its callback; a
 * tapped row is dispatched the same way. The account form is compared with a copy of the stored
 * settings, and Save is enabled only while the two differ. Saving writes to the preferences, reads
 * them back into that copy and fetches the list again.
 */
import { format as formatDate } from 'date-fns';
import { getLogger } from '../../lib/Log/Factory';
import {
  ACCOUNTKEY_PREF_DEFAULT,
  ACCOUNTKEY_PREF_KEY,
  BASE_URL_PREF_DEFAULT,
  BASE_URL_PREF_KEY,
  SECRETKEY_PREF_DEFAULT,
  SECRETKEY_PREF_KEY,
} from '../../lib/MobileServer';
import { register } from '../../lib/Orvik';
import { Preferences } from '../../lib/Preferences';
import { Callback } from '../../lib/Util/Callback';
import {
  Button,
  FormPanel,
  List,
  Panel,
  PasswordField,
  SegmentedButton,
  Spacer,
  Store,
  TextField,
  Toolbar,
  dispatch,
  escapeHtml,
  type DataRecord,
  type Field,
} from '../../ui';
import type { Beans } from '../BeanFactory';
import { MANAGEMENT_POPUP } from './popups';
import type { MobileServerMap } from '../controllers/MobileServerController';
import { MobileServerMapModel } from '../models/MobileServerMapModel';
import { getMessage } from '../texts';

const log = getLogger('OrvikS.views.MapDownloadView');

/** Time between a row tap and the download, so that the tap is drawn first. */
const SELECT_DELAY = 10;

/** The map server account as the form edits it. */
export interface AccountSettings {
  url: string;
  account: string;
  secretKey: string;
}

/** A package size given in KB: whole MB from 512 KB on (halves rounded up), else the KB. */
export function sizeText(sizeKB: number): string {
  // Adding 0.5 before the floor rounds to the nearest MB: 511 KB gives 0 and stays "511KB", 512 KB
  // gives exactly 1 and reads "1MB", 1536 KB gives 2 and reads "2MB".
  const megabytes = Math.floor(sizeKB / 1024 + 0.5);
  return megabytes < 1 ? sizeKB + 'KB' : megabytes + 'MB';
}

function rowMarkup(record: DataRecord): string {
  const created = record.get('created');
  // The number is taken as milliseconds since 1970 and shown in the device's time zone; a record
  // without a numeric date gets an empty date line.
  const date = typeof created === 'number' ? formatDate(new Date(created), 'dd.MM.yyyy HH:mm') : '';
  // The string is inserted as markup, so the name has to be escaped, or a "<" in it would be read
  // as a tag.
  return (
    '<div class="mapDownloadRowTitle"><b>' + escapeHtml(String(record.get('name') ?? '')) + '</b> [' + sizeText(Number(record.get('size'))) + ']</div>' +
    '<div class="mapDownloadRowDate"><small>' + date + '</small></div>'
  );
}

/** The stored account settings; a setting never stored reads as the client's default. */
export async function storedAccountSettings(): Promise<AccountSettings> {
  // The secret comes through callbacks, unlike the other two settings. If reading it fails, the
  // whole promise rejects, so a caller never gets a half-filled account.
  const secretKey = await Callback.toPromise<string>((ok, fail) => Preferences.getSecretPreference(SECRETKEY_PREF_KEY, SECRETKEY_PREF_DEFAULT, ok, fail));
  return {
    url: Preferences.getPreference(BASE_URL_PREF_KEY, BASE_URL_PREF_DEFAULT),
    account: Preferences.getPreference(ACCOUNTKEY_PREF_KEY, ACCOUNTKEY_PREF_DEFAULT),
    secretKey,
  };
}

/** A field that takes what is typed as it stands: no capitalisation, completion or correction. */
function plainField(field: Field<string>): Field<string> {
  const input = field.getInputElement();
  input.setAttribute('autocapitalize', 'off');
  input.setAttribute('autocomplete', 'off');
  input.setAttribute('autocorrect', 'off');
  input.setAttribute('spellcheck', 'false');
  return field;
}

/** Builds the download popup; made without arguments, its collaborators are assigned at start. */
class Factory {
  static readonly CLASS_NAME = 'OrvikS.views.MapDownloadView.Factory';

  mobileServerController!: Beans['mobileServerController'];

  create(): MapDownloadView {
    return new MapDownloadView(this.mobileServerController);
  }
}

/** The popup onto the map server: the maps it offers, and the account that lists them. */
export class MapDownloadView extends Panel {
  static readonly CLASS_NAME = 'OrvikS.views.MapDownloadView';
  static readonly Factory = Factory;

  readonly mobileServerController: Beans['mobileServerController'];
  readonly mapStore: Store;
  readonly mapList: List;
  readonly mobileServerConfigurationForm: FormPanel;
  readonly saveConfigurationButton: Button;
  readonly configurationPanel: Panel;
  readonly cards: Panel;
  /** The settings as last read from storage; Save compares the form with them. */
  private storedSettings: AccountSettings | null = null;
  /** The last read of the stored settings, so a save's read is the one that counts. */
  private settingsRead: Promise<void> = Promise.resolve();

  constructor(mobileServerController: Beans['mobileServerController']) {
    const mapStore = new Store({ model: MobileServerMapModel });
    const mapList = new List({
      store: mapStore,
      cls: 'mapDownloadList',
      itemCls: 'mapDownloadListItem',
      emptyText: '<div class="mapDownloadListEmpty">' + getMessage('Orvik.MobileServer.Maps.NoMapsAvailable') + '</div>',
      itemTpl: rowMarkup,
    });
    // Starts disabled because there is nothing to compare the form with until the first read of
    // the stored settings has ended.
    const saveConfigurationButton = new Button({ id: 'saveConfigurationButton', text: getMessage('Orvik.MobileServer.Configuration.Save.Button'), disabled: true });
    const form = new FormPanel({
      cls: 'mobileServerConfigurationForm',
      items: [
        plainField(new TextField({ name: 'url', label: getMessage('Orvik.MobileServer.Configuration.Url.Label') })),
        plainField(new TextField({ name: 'account', label: getMessage('Orvik.MobileServer.Configuration.Account.Label') })),
        plainField(new PasswordField({ name: 'secretKey', label: getMessage('Orvik.MobileServer.Configuration.SecretKey.Label') })),
      ],
    });
    const mapsCard = new Panel({
      layout: 'fit',
      cls: 'mapDownloadMapsCard',
      items: [
        mapList,
        new Toolbar({
          docked: 'bottom',
          items: [new Spacer(), new Button({ id: 'refreshMapListButton', text: getMessage('Orvik.MobileServer.Maps.Refresh.Button'), handler: () => this.onRefreshMapList() })],
        }),
      ],
    });
    const configurationPanel = new Panel({
      layout: 'fit',
      cls: 'mapDownloadConfigurationCard',
      items: [form, new Toolbar({ docked: 'bottom', items: [new Spacer(), saveConfigurationButton] })],
    });
    const cards = new Panel({ layout: 'card', items: [mapsCard, configurationPanel] });
    // The two buttons only switch the active card; the form and the list both stay in place, so
    // typed but unsaved settings survive a look at the maps.
    const mapsButton = new Button({ text: getMessage('Orvik.MobileServer.Maps.Maplist.Button'), pressed: true, handler: () => cards.setActiveItem(mapsCard) });
    const accountButton = new Button({ text: getMessage('Orvik.MobileServer.Maps.Configuration.Button'), handler: () => cards.setActiveItem(configurationPanel) });
    super({
      ...MANAGEMENT_POPUP,
      layout: 'fit',
      cls: 'mapDownloadView',
      items: [
        new Toolbar({
          docked: 'top',
          cls: 'mapDownloadTitleBar',
          title: getMessage('Orvik.MobileServer.Maps.Title'),
          items: [new Spacer(), new Button({ id: 'closeMapDownloadButton', iconCls: 'orvikIconClose', handler: () => this.mobileServerController.hideMapDownloadPopup() })],
        }),
        new Toolbar({ docked: 'top', ui: 'light', items: [new SegmentedButton({ items: [mapsButton, accountButton] }), new Spacer()] }),
        cards,
      ],
    });
    this.mobileServerController = mobileServerController;
    this.mapStore = mapStore;
    this.mapList = mapList;
    this.mobileServerConfigurationForm = form;
    this.saveConfigurationButton = saveConfigurationButton;
    this.configurationPanel = configurationPanel;
    this.cards = cards;
    saveConfigurationButton.on('tap', () => this.onSaveConfiguration());
    mapList.on('itemtap', (_list: List, _index: number, record: DataRecord) => {
      // The record itself is kept for the delayed call, not its index, so a list refreshed in
      // between cannot make the tap select another map.
      setTimeout(() => this.onSelectMap(record), SELECT_DELAY);
    });
    for (const field of form.getFields()) {
      const input = field.getInputElement();
      // Both events run the same check, which only compares values, so running it twice for one
      // key press does no harm.
      input.addEventListener('keyup', () => this.verifySaveConfigurationButtonState());
      input.addEventListener('input', () => this.verifySaveConfigurationButtonState());
    }
    // Each showing of the popup asks for the list anew, whereas the form is filled from storage
    // only once, at construction.
    this.on('show', () => this.onRefreshMapList());
    this.readStoredSettings(true);
  }

  onSelectMap(record: DataRecord): void {
    dispatch({ controller: 'MobileServerController', action: 'selectMap', mapModel: record.getData() });
  }

  onRefreshMapList(): void {
    // The method is passed unbound, so scope has to name the view; initStore relies on it as its
    // this.
    dispatch({ controller: 'MobileServerController', action: 'refreshMaps', callback: this.initStore, scope: this });
  }

  initStore(this: MapDownloadView, maps: readonly MobileServerMap[]): void {
    // Emptied first, since adding to the old rows would list every map again after each refresh.
    this.mapStore.removeAll();
    // Each map is copied, so that the store does not work on the caller's read-only objects.
    this.mapStore.add(...maps.map((map) => ({ ...map })));
    this.mapList.element.scrollTop = 0;
  }

  /** The settings the form now holds. */
  formSettings(): AccountSettings {
    const values = this.mobileServerConfigurationForm.getValues();
    // A missing value becomes an empty string, which keeps the comparison with the stored settings
    // one of strings.
    const value = (name: keyof AccountSettings) => String(values[name] ?? '');
    return { url: value('url'), account: value('account'), secretKey: value('secretKey') };
  }

  verifySaveConfigurationButtonState(): void {
    const stored = this.storedSettings;
    const form = this.formSettings();
    const same = stored !== null && form.url === stored.url && form.account === stored.account && form.secretKey === stored.secretKey;
    // Save stays off for two reasons: nothing has been changed, or the stored settings are not
    // known yet.
    this.saveConfigurationButton.setDisabled(same || stored === null);
  }

  /** The stored settings, read anew. */
  preferencesToModel(): Promise<AccountSettings> {
    return storedAccountSettings();
  }

  onSaveConfiguration(): void {
    const settings = this.formSettings();
    // Blocks a second tap while the secret is being stored. The button's state is worked out again
    // by the next edit or once the settings have been read back.
    this.saveConfigurationButton.disable();
    Preferences.storePreference(BASE_URL_PREF_KEY, settings.url);
    Preferences.storePreference(ACCOUNTKEY_PREF_KEY, settings.account);
    Preferences.storeSecretPreference(
      SECRETKEY_PREF_KEY,
      settings.secretKey,
      () => {
        // The form is not refilled, so anything typed while the save was running is kept and, as
        // it differs from the stored copy, enables Save again.
        this.readStoredSettings(false);
        // Waits for the secret, because the list belongs to the account as a whole and the new one
        // is complete only now.
        this.onRefreshMapList();
      },
      (error: unknown) => {
        log.error('The account key could not be stored.', error);
        // The address and the account name have been written by now even though the secret failed,
        // so the copy is read anew; Save comes back on if the form differs from it.
        this.readStoredSettings(false);
      },
    );
  }

  /** Reads the stored settings into the copy Save compares with; `fill` also puts them into the form. */
  private readStoredSettings(fill: boolean): void {
    const read = this.preferencesToModel().then(
      (settings) => {
        // Drops a read that a later one has overtaken. If the constructor's read A is still
        // running when a save starts read B, settingsRead holds B; A then ends without changing
        // the copy or overwriting the form, whichever finishes first.
        if (read !== this.settingsRead) return;
        this.storedSettings = settings;
        if (fill) this.mobileServerConfigurationForm.setValues({ ...settings });
        this.verifySaveConfigurationButtonState();
      },
      (error: unknown) => log.error('The stored account settings could not be read.', error),
    );
    // Set before either callback can run, since promise callbacks wait until the current code has
    // finished; the check above therefore already sees this read.
    this.settingsRead = read;
  }
}

register('OrvikS.views.MapDownloadView', MapDownloadView);
