/*
 * Builds the app's long-lived objects, keeps them by name in one registry and connects them to
 * each other. `start` first puts the objects that need no waiting, then runs asynchronous steps in
 * a fixed order: file systems, folders, file-based factories and database, schema, services. When
 * the last service has been put, a loop over `INJECTIONS` assigns the collaborators to fields,
 * which lets controllers and view factories refer to each other in circles. `Beans` types both the
 * registry and that table, so a misspelt name or a field of the wrong type stops the compile. A
 * failure before the loop leaves the receivers unwired.
 */
import { Factory as CaptureFactory } from '../lib/Capture/Factory';
import { Factory as DatabaseFactory } from '../lib/Database/Factory';
import { Factory as StructureFactory } from '../lib/Directory/Structure/Factory';
import type { Structure } from '../lib/Directory/Structure';
import { DeviceBridge } from '../lib/DeviceBridge';
import { Schemer } from '../lib/Feature/Database/Schemer';
import { Default as AttachmentPersister } from '../lib/Feature/Attachment/Persister/Default';
import { Database as CollectionPersister } from '../lib/Feature/Collection/Persister/Database';
import { Default as FeatureImporter } from '../lib/Feature/Importer/Default';
import { CombinedDatabaseAndUTFGrid } from '../lib/Feature/Informer/CombinedDatabaseAndUTFGrid';
import { Database as ModificationPersister } from '../lib/Feature/Modification/Persister/Database';
import { Database as FeaturePersister } from '../lib/Feature/Persister/Database';
import { JSONSchema as PropertiesFormFactory } from '../lib/Feature/Properties/Form/Factory/JSONSchema';
import { GeoJSON as ProviderFactory } from '../lib/Feature/Provider/Factory/GeoJSON';
import { JSONSchema as FeatureTypeFactory } from '../lib/Feature/Type/Factory/JSONSchema';
import type { DirectoryEntry, FileSystem } from '../lib/File';
import { FileSystemFactory } from '../lib/File/FileSystemFactory';
import { rawConsole } from '../lib/Log/Console';
import { Persister as ConfigurationPersister } from '../lib/Map/Configuration/Persister';
import { Provider as ConfigurationProvider } from '../lib/Map/Configuration/Provider';
import { Default as Exporter } from '../lib/Map/Exporter/Default';
import { Default as MapImporter } from '../lib/Map/Importer/Default';
import { Default as MapFactory } from '../lib/MapEngine/Map/Factory/Default';
import { Client as MobileServerClient } from '../lib/MobileServer/Client';
import { namespaceRoot, register, type Namespace } from '../lib/Orvik';
import { Factory as EditFormFactory } from '../lib/TouchUi/Form/Factory';
import { createMessageBoxWithoutButtons } from '../lib/TouchUi/MessageBox';
import { Factory as ViewFormFactory } from '../lib/TouchUi/ViewForm/Factory';
import { Callback } from '../lib/Util/Callback';
import type { WebSqlDatabase } from '../platform/websql/types';
import { applicationManager, controllerManager, dispatcher } from '../ui';
import type { Application } from './Application';
import type { AttachmentController } from './controllers/AttachmentController';
import type { AttachmentListController } from './controllers/AttachmentListController';
import type { CaptureController } from './controllers/CaptureController';
import type { EditGeometryController } from './controllers/EditGeometryController';
import type { FeatureController } from './controllers/FeatureController';
import type { FeatureEditFormController } from './controllers/FeatureEditFormController';
import type { FeatureViewFormController } from './controllers/FeatureViewFormController';
import type { MainController } from './controllers/MainController';
import type { MapConfigurationController } from './controllers/MapConfigurationController';
import type { MapController } from './controllers/MapController';
import type { MapImportController } from './controllers/MapImportController';
import type { MapListController } from './controllers/MapListController';
import type { MobileServerController } from './controllers/MobileServerController';
import type { NavigationController } from './controllers/NavigationController';
import type { ReferableLayerController } from './controllers/ReferableLayerController';
import type { ToolsController } from './controllers/ToolsController';
import type { AttachmentEditListView } from './views/AttachmentEditListView';
import type { AttachmentListView } from './views/AttachmentListView';
import type { DistanceBearingView } from './views/DistanceBearingView';
import type { EditGeometryView } from './views/EditGeometryView';
import type { FeatureEditView } from './views/FeatureEditView';
import type { FeatureListView } from './views/FeatureListView';
import type { FeatureViewView } from './views/FeatureViewView';
import type { FileTransferProgressView } from './views/FileTransferProgressView';
import type { HelpView } from './views/HelpView';
import type { MainView } from './views/MainView';
import type { MapDownloadView } from './views/MapDownloadView';
import type { MapListView } from './views/MapListView';
import type { MapView } from './views/MapView';
import type { NoFeatureView } from './views/NoFeatureView';
import type { ReferableLayerGridPanel } from './views/ReferableLayerGridPanel';
import type { ReferableLayerView } from './views/ReferableLayerView';
import type { TextNoteInputView } from './views/TextNoteInputView';
import { getMessage } from './texts';

/** The object a view's nested `Factory` makes. */
type FactoryOf<View extends { Factory: new () => object }> = InstanceType<View['Factory']>;

/**
 * Every bean by name with its type: the one table of the wiring. A collaborator field is typed
 * `Beans['name']` and receives the bean of its own name; a new bean gets its line here.
 */
export interface Beans {
  /**
   * None of the puts made by `start` uses this name, so the main view has to be in the registry
   * before the wiring loop reads it. Otherwise the receivers that ask for it, such as
   * `mapController` and `attachmentController`, are assigned undefined.
   */
  mainView: MainView;
  mobileServerClient: MobileServerClient;
  applicationManager: typeof applicationManager;
  controllerManager: typeof controllerManager;
  dispatcher: typeof dispatcher;
  featureViewFormController: FeatureViewFormController;
  attachmentListController: AttachmentListController;
  captureController: CaptureController;
  attachmentController: AttachmentController;
  featureController: FeatureController;
  featureEditFormController: FeatureEditFormController;
  mainController: MainController;
  mapConfigurationController: MapConfigurationController;
  mapController: MapController;
  editGeometryController: EditGeometryController;
  mapImportController: MapImportController;
  mobileServerController: MobileServerController;
  mapListController: MapListController;
  referableLayerController: ReferableLayerController;
  toolsController: ToolsController;
  navigationController: NavigationController;
  application: Application;
  /**
   * From here to `attachmentEditListViewFactory` the bean is an instance of the view's nested
   * `Factory`, not the view itself. Its name is the view's bean name plus `Factory`, which
   * `viewFactoryBean` and `putRegisteredBeans` rely on.
   */
  mapDownloadViewFactory: FactoryOf<typeof MapDownloadView>;
  fileTransferProgressViewFactory: FactoryOf<typeof FileTransferProgressView>;
  mapListViewFactory: FactoryOf<typeof MapListView>;
  distanceBearingViewFactory: FactoryOf<typeof DistanceBearingView>;
  noFeatureViewFactory: FactoryOf<typeof NoFeatureView>;
  referableLayerGridPanelFactory: FactoryOf<typeof ReferableLayerGridPanel>;
  referableLayerViewFactory: FactoryOf<typeof ReferableLayerView>;
  editGeometryViewFactory: FactoryOf<typeof EditGeometryView>;
  mapViewFactory: FactoryOf<typeof MapView>;
  helpViewFactory: FactoryOf<typeof HelpView>;
  featureListViewFactory: FactoryOf<typeof FeatureListView>;
  featureEditViewFactory: FactoryOf<typeof FeatureEditView>;
  featureViewViewFactory: FactoryOf<typeof FeatureViewView>;
  textNoteInputViewFactory: FactoryOf<typeof TextNoteInputView>;
  attachmentListViewFactory: FactoryOf<typeof AttachmentListView>;
  attachmentEditListViewFactory: FactoryOf<typeof AttachmentEditListView>;
  featureAttributesViewFormFactory: ViewFormFactory;
  featureAttributesEditFormFactory: EditFormFactory;
  /**
   * The beans from here on depend on the asynchronous steps and are absent when `start` returns.
   */
  persistentFilesystem: FileSystem;
  temporaryFilesystem: FileSystem;
  directoryStructureFactory: StructureFactory;
  tempDirectoryStructureFactory: StructureFactory;
  directoryStructure: Structure;
  mainDirectoryEntry: DirectoryEntry;
  mapsDirectoryEntry: DirectoryEntry;
  incomingDirectoryEntry: DirectoryEntry;
  outgoingDirectoryEntry: DirectoryEntry;
  temporaryDirectoryEntry: DirectoryEntry;
  temporaryMediaDirectoryEntry: DirectoryEntry;
  featureProviderFactory: ProviderFactory;
  featureTypeFactory: FeatureTypeFactory;
  featurePropertiesFormFactory: PropertiesFormFactory;
  mapConfigurationPersister: ConfigurationPersister;
  databaseFactory: DatabaseFactory;
  database: WebSqlDatabase;
  featureDatabaseSchemer: Schemer;
  featureAttachmentPersister: AttachmentPersister;
  featureCollectionPersister: CollectionPersister;
  featureModificationPersister: ModificationPersister;
  featurePersister: FeaturePersister;
  informer: CombinedDatabaseAndUTFGrid;
  importer: FeatureImporter;
  exporter: Exporter;
  mapConfigurationProvider: ConfigurationProvider;
  captureFactory: CaptureFactory;
  /**
   * Derived from the factory's `create`, so the type follows that method if its result changes.
   */
  capture: ReturnType<CaptureFactory['create']>;
  mapFactory: MapFactory;
  mapImporter: MapImporter;
}

export type BeanName = keyof Beans;

/** The bean registry: every long-lived object of the app by name, filled once by `start`. */
export class BeanFactory {
  static readonly CLASS_NAME = 'OrvikSX.BeanFactory';

  /**
   * Values are held as unknown; the link between a name and its type exists in the signatures of
   * `getBean` and `putBean` alone. Writing to the map directly bypasses that check.
   */
  readonly instances = new Map<string, unknown>();

  /** The object put under `name`, or undefined while it is not put. */
  getBean<K extends BeanName>(name: K): Beans[K] {
    // The cast removes the undefined that `Map.get` may return, so the compiler does not notice a
    // read that comes before the put. The order of the puts in `startSteps` and `putServices` has
    // to guarantee it.
    return this.instances.get(name) as Beans[K];
  }

  putBean<K extends BeanName>(name: K, bean: Beans[K]): void {
    // A second put under the same name replaces the first for later reads. Receivers that were
    // already wired keep the old object, because the wiring assigns the reference once.
    this.instances.set(name, bean);
  }
}

/** The controllers, by the names they registered under, in the order they are put. */
const CONTROLLERS = [
  'FeatureViewFormController', 'AttachmentListController', 'CaptureController', 'AttachmentController',
  'FeatureController', 'FeatureEditFormController', 'MainController', 'MapConfigurationController',
  'MapController', 'EditGeometryController', 'MapImportController', 'MobileServerController',
  'MapListController', 'ReferableLayerController', 'ToolsController', 'NavigationController',
] as const;

/** The views whose nested `Factory` is a bean, in the order they are put. */
const VIEWS_WITH_FACTORY = [
  'MapDownloadView', 'FileTransferProgressView', 'MapListView', 'DistanceBearingView', 'NoFeatureView',
  'ReferableLayerGridPanel', 'ReferableLayerView', 'EditGeometryView', 'MapView', 'HelpView',
  'FeatureListView', 'FeatureEditView', 'FeatureViewView', 'TextNoteInputView', 'AttachmentListView',
  'AttachmentEditListView',
] as const;

/** What a wired property receives: the bean of its own name, and the maps folder's URL for `baseURI`. */
interface Injected extends Beans {
  /**
   * Not a bean: `injectionValue` computes it on request, so it has no line in `Beans` and cannot
   * be read with `getBean`.
   */
  baseURI: string;
}

/** The properties of `Receiver` that can take what is injected under their name. */
type InjectableOf<Receiver> = {
  /**
   * Maps each shared property to its own name if the injected type fits the field, otherwise to
   * never; indexing by the keys then leaves the union of the fitting names. A field
   * `mapController: Beans['mapController']` yields 'mapController', while a field of that name
   * typed as number yields nothing. The `-?` keeps undefined out of the union when a receiver
   * declares the field optional.
   */
  [P in keyof Receiver & keyof Injected]-?: Injected[P] extends Receiver[P] ? P : never;
}[keyof Receiver & keyof Injected];

/** A receiver and the properties it gets; a property it lacks or of another type does not compile. */
export type Injection = { [K in BeanName]: readonly [K, readonly InjectableOf<Beans[K]>[]] }[BeanName];

/** The collaborators assigned in the wiring step, receiver by receiver in the order of assignment. */
export const INJECTIONS: readonly Injection[] = [
  ['captureController', ['capture']],
  ['attachmentEditListViewFactory', ['attachmentController', 'featureEditFormController']],
  ['attachmentListController', ['featureViewFormController', 'attachmentController']],
  ['editGeometryViewFactory', ['editGeometryController', 'mapController']],
  ['editGeometryController', ['editGeometryViewFactory', 'mapController', 'textNoteInputViewFactory']],
  ['mapViewFactory', ['mapController', 'mapConfigurationController', 'referableLayerController', 'capture']],
  ['attachmentController', ['mainView', 'mapController', 'featureViewFormController', 'captureController']],
  ['mobileServerController', ['mapDownloadViewFactory', 'fileTransferProgressViewFactory', 'mobileServerClient', 'mapImportController', 'mainDirectoryEntry']],
  ['navigationController', ['distanceBearingViewFactory', 'noFeatureViewFactory', 'mapController']],
  ['noFeatureViewFactory', ['navigationController']],
  ['mapDownloadViewFactory', ['mobileServerController']],
  ['fileTransferProgressViewFactory', ['mobileServerController']],
  ['mapListController', ['mapConfigurationProvider', 'mainView', 'mapController', 'mapListViewFactory', 'mapViewFactory', 'helpViewFactory', 'mobileServerController']],
  ['mainController', ['mapListController']],
  ['mapImportController', ['mapListController', 'mapImporter', 'mainView']],
  ['mapController', ['mainView', 'mapListController', 'mapFactory', 'informer', 'importer', 'featureViewFormController', 'featureEditFormController', 'featureController', 'navigationController', 'editGeometryController']],
  ['mapConfigurationController', ['mapController', 'mapConfigurationPersister']],
  ['referableLayerController', ['mapController', 'mapConfigurationProvider', 'mapConfigurationController', 'mainView', 'referableLayerViewFactory']],
  ['toolsController', ['mainView', 'mapController', 'featurePersister', 'exporter', 'mapConfigurationProvider', 'mapFactory', 'featureModificationPersister', 'mobileServerClient']],
  ['featureController', ['featureModificationPersister']],
  ['featureViewFormController', ['mainView', 'featureListViewFactory', 'featureViewViewFactory', 'featureEditFormController', 'featurePersister', 'mapController', 'featureController', 'navigationController']],
  ['featureEditFormController', ['mainView', 'featureEditViewFactory', 'mapController', 'featurePersister', 'attachmentController', 'textNoteInputViewFactory', 'featureController']],
  ['mapListViewFactory', ['mapListController', 'baseURI', 'mapImportController', 'toolsController']],
  ['referableLayerViewFactory', ['referableLayerGridPanelFactory', 'referableLayerController']],
  ['helpViewFactory', ['mapListController']],
  ['featureEditViewFactory', ['featureEditFormController', 'featureAttributesEditFormFactory', 'attachmentEditListViewFactory']],
  ['featureViewViewFactory', ['featureViewFormController', 'featureAttributesViewFormFactory', 'attachmentListViewFactory']],
  ['featureListViewFactory', ['featureViewFormController']],
  ['mobileServerClient', ['mainDirectoryEntry']],
];

/**
 * Carries no result: after success the caller reads what it needs from the registry it passed in.
 */
type Success = () => void;
type Failure = (error: unknown) => void;

/** The name of a bean: the class or view name with a lower-case first letter. */
function beanName<Name extends string>(name: Name): Uncapitalize<Name> {
  // 'MapController' becomes 'm' + 'apController', so 'mapController'. Only the first character
  // changes. The cast is needed because joining strings gives a plain string, while the callers
  // need the literal name as a key of `Beans`.
  return (name.charAt(0).toLowerCase() + name.slice(1)) as Uncapitalize<Name>;
}

/**
 * Taken from the array, so adding a name there widens this type too; `as const` on the array is
 * what keeps the literals.
 */
type ControllerName = (typeof CONTROLLERS)[number];
type ViewName = (typeof VIEWS_WITH_FACTORY)[number];
/**
 * Applies to each member of the union: 'MapView' gives 'mapViewFactory'. A view in the list
 * without a matching line in `Beans` therefore fails to compile.
 */
type ViewFactoryBeanName = `${Uncapitalize<ViewName>}Factory`;

/** The controller registered under `name`, as its bean; the registry knows controllers by name only. */
function controllerBean(name: ControllerName): Beans[Uncapitalize<ControllerName>] {
  // Controllers register themselves when their module is evaluated, as `AttachmentController` does
  // at its end. The imports of them here are type imports and load nothing, so the controller
  // modules must have been loaded by other means before `start` is called.
  const controller = controllerManager.get(name);
  // Stops at the missing name instead of storing an empty bean that would surface much later as a
  // failing call in some receiver.
  if (!controller) throw new Error('The controller [' + name + '] is not registered.');
  return controller as Beans[Uncapitalize<ControllerName>];
}

/** A new factory of the view `viewName`, as its bean; the views load after this module. */
function viewFactoryBean(viewName: ViewName): Beans[ViewFactoryBeanName] {
  // Looked up on each call rather than once at module load, when the views are not there yet.
  const views = namespaceRoot('OrvikS').views as Namespace | undefined;
  const view = views?.[viewName] as { Factory?: new () => object } | undefined;
  // One check covers three cases: no `views` namespace, no view under this name, and a view
  // without a nested `Factory`.
  if (!view?.Factory) throw new Error('The view [' + viewName + '] has no factory; its module is not loaded.');
  // Made without arguments; the collaborators of a view factory are assigned later from its row in
  // `INJECTIONS`.
  return new view.Factory() as Beans[ViewFactoryBeanName];
}

/**
 * Reads the value at the moment of assignment, so it must run after all the puts.
 */
function injectionValue(beans: BeanFactory, property: keyof Injected): Injected[keyof Injected] {
  // Needs the maps folder from step C. `mapListViewFactory` is the one receiver in the table that
  // asks for it.
  if (property === 'baseURI') return beans.getBean('mapsDirectoryEntry').toURL();
  return beans.getBean(property);
}

/**
 * Fills and wires `beans`: the synchronous registrations, then the steps A to G, each after the
 * previous one has succeeded. Returns at once; exactly one of the callbacks is called later.
 */
export function start(beans: BeanFactory, success: Success, failure: Failure): void {
  // Runs before there is a promise, so an exception from here, such as an unregistered controller,
  // goes straight to the caller of `start` and not to `failure`.
  putRegisteredBeans(beans);
  // `startSteps` is async, so whatever it throws becomes a rejection and is passed on through
  // `failure`.
  Callback.fromPromise(startSteps(beans), success, failure);
}

/** The objects that exist before the start: the client, the framework's managers, controllers and views. */
function putRegisteredBeans(beans: BeanFactory): void {
  // Created before any folder is known; its `mainDirectoryEntry` is assigned by the last row of
  // `INJECTIONS`.
  beans.putBean('mobileServerClient', new MobileServerClient());
  beans.putBean('applicationManager', applicationManager);
  beans.putBean('controllerManager', controllerManager);
  beans.putBean('dispatcher', dispatcher);
  // Inside the loop both arguments have union types, so the compiler cannot tell whether name and
  // controller belong together. Deriving both from the same `name` is what keeps them paired.
  for (const name of CONTROLLERS) beans.putBean(beanName(name), controllerBean(name));
  // The application must be registered as 'OrvikS' by the time `start` runs.
  beans.putBean('application', applicationManager.get('OrvikS') as Application);
  // For 'HelpView' the key is 'helpView' + 'Factory', so 'helpViewFactory'.
  for (const view of VIEWS_WITH_FACTORY) beans.putBean(`${beanName(view)}Factory`, viewFactoryBean(view));
  // The two form factories come from the library and not from a view's nested `Factory`, so they
  // are created here directly instead of through `VIEWS_WITH_FACTORY`.
  beans.putBean('featureAttributesViewFormFactory', new ViewFormFactory());
  beans.putBean('featureAttributesEditFormFactory', new EditFormFactory());
}

/** One step of the chain; a failure writes the step's text and the error to the console as they are. */
async function step<T>(failureText: string, call: (success: (result: T) => void, failure: Failure) => void): Promise<T> {
  try {
    // The await has to stay inside the try: returning the bare promise would let a rejection pass
    // by the catch, and the step's text would not be written.
    return await Callback.toPromise(call);
  } catch (error) {
    rawConsole(failureText, error);
    // Thrown again so that `startSteps` ends here and the same error reaches the `failure`
    // callback of `start`.
    throw error;
  }
}

/**
 * Each await is a gate: the code below it relies on the result. When a step fails, the beans put
 * so far stay in the registry, the later ones stay absent and the wiring loop is not reached.
 */
async function startSteps(beans: BeanFactory): Promise<void> {
  // A: the file systems (a platform without one throws instead of answering).
  const fileSystemFactory = new FileSystemFactory(DeviceBridge.isDevice() ? '/' : '../../data');
  // The request answers with two file systems, but a promise resolves with a single value, so they
  // are packed into a pair and unpacked on the left.
  const [persistent, temporary] = await step<[FileSystem, FileSystem]>('Error on getting the file system:', (ok, fail) =>
    fileSystemFactory.requestFileSystems((persistentSystem, temporarySystem) => ok([persistentSystem, temporarySystem]), fail));

  // B: the directory structure, and beside it the recreation of "temp" in the temporary area.
  beans.putBean('persistentFilesystem', persistent);
  beans.putBean('temporaryFilesystem', temporary);
  const directoryStructureFactory = new StructureFactory(persistent, persistent.root);
  beans.putBean('directoryStructureFactory', directoryStructureFactory);
  // Started without await on purpose: the promise is kept in `created` so that the recreation of
  // the temporary folder can begin meanwhile. The await follows below, before the first use of the
  // structure.
  const created = step<Structure>('Error creating directory structure.', (ok, fail) => directoryStructureFactory.create(ok, fail));
  // On iOS failed downloads are left in the temporary area; nothing waits for this.
  const tempDirectoryStructureFactory = new StructureFactory(temporary, temporary.root);
  beans.putBean('tempDirectoryStructureFactory', tempDirectoryStructureFactory);
  // Both callbacks only write to the console, so a failed recreation reported through them does
  // not fail the start.
  tempDirectoryStructureFactory.recreateTemporaryDirectoryEntry(
    temporary.root,
    () => rawConsole('Temporary directory is now recreated.'),
    (error) => rawConsole('Error creating iOS temporary directory structure.', error),
  );
  // From here on the folders exist. If creating them failed, `step` has already logged it and the
  // error leaves the function at this line.
  const structure = await created;

  // C: the six folders; D: the file-based factories, the configuration writer and the database.
  beans.putBean('directoryStructure', structure);
  // The folders are also put singly, because injection and `putServices` fetch by bean name and
  // cannot reach into `directoryStructure`.
  beans.putBean('mainDirectoryEntry', structure.mainDirectoryEntry);
  beans.putBean('mapsDirectoryEntry', structure.mapsDirectoryEntry);
  beans.putBean('incomingDirectoryEntry', structure.incomingDirectoryEntry);
  beans.putBean('outgoingDirectoryEntry', structure.outgoingDirectoryEntry);
  beans.putBean('temporaryDirectoryEntry', structure.temporaryDirectoryEntry);
  beans.putBean('temporaryMediaDirectoryEntry', structure.temporaryMediaDirectoryEntry);
  const maps = structure.mapsDirectoryEntry;
  // These three factories need nothing but the maps folder, so they can be made before the
  // database is open. `mapFactory` takes them in its constructor later.
  beans.putBean('featureProviderFactory', new ProviderFactory(maps));
  beans.putBean('featureTypeFactory', new FeatureTypeFactory(maps));
  beans.putBean('featurePropertiesFormFactory', new PropertiesFormFactory(maps));
  beans.putBean('mapConfigurationPersister', new ConfigurationPersister(persistent, maps));
  // The last argument works out to 50 × 1,048,576 = 52,428,800.
  const databaseFactory = new DatabaseFactory('Orvik.Database', '1.0', 'Veltara Mobile Feature Database', 50 * 1024 * 1024);
  beans.putBean('databaseFactory', databaseFactory);
  // The schemer and the persisters take the opened database in their constructors, so nothing that
  // uses it may move above this await.
  const database = await step<WebSqlDatabase>('Error getting the database:', (ok, fail) => databaseFactory.openDatabase(ok, fail));
  beans.putBean('database', database);

  // E: the schema; a database whose schema cannot be made leaves the user at a box that cannot be closed.
  const schemer = new Schemer(database);
  beans.putBean('featureDatabaseSchemer', schemer);
  // Handled here rather than through `step`, because a failure has to show a box as well as write
  // to the console.
  try {
    await Callback.toPromise((ok, fail) => schemer.createDatabaseSchema(ok, fail));
  } catch (error) {
    rawConsole('Error creating the database:', error);
    const box = schemaFailureBox(database);
    // With no buttons and an empty `fn`, the box offers no way on. It is shown before the error is
    // thrown again, so it is already requested when `failure` runs.
    createMessageBoxWithoutButtons().show({ title: getMessage(box.title), message: getMessage(box.text), buttons: [], fn: () => {} });
    // Keeps the services from being built on a database that has no usable schema.
    throw error;
  }

  // Has to come before the loop: the table asks for beans made here, for example `capture`,
  // `informer` and `featurePersister`.
  putServices(beans);
  // Assigning fields after construction is what makes circles possible: `mapController` receives
  // `mapListController` and the other way round, which constructor arguments could not provide.
  // Until the loop is through, a receiver may hold some of its collaborators and lack others, so
  // none of them should be put to work before `success`.
  for (const [receiverName, properties] of INJECTIONS) {
    const receiver = beans.getBean(receiverName);
    // Over the whole table receiver and property are unions, for which a plain typed assignment
    // does not compile. The pairing was already checked by the `Injection` type of each row, so a
    // row added with a cast would lose its only check.
    for (const property of properties) Reflect.set(receiver, property, injectionValue(beans, property));
  }
}

/**
 * The message keys of the box that ends a start whose schema could not be made. A database that another
 * page holds is not damaged: telling the user to reinstall would wipe every edit not yet exported.
 */
function schemaFailureBox(database: WebSqlDatabase): { title: string; text: string } {
  // `heldElsewhere` is read after the schema has failed; any falsy value selects the text about an
  // incompatible database. The result holds keys, which the caller turns into text with
  // `getMessage`.
  return database.heldElsewhere
    ? { title: 'Orvik.Database.DatabaseInUseTitle', text: 'Orvik.Database.DatabaseInUseText' }
    : { title: 'Orvik.Database.IncompatibleDatabaseTitle', text: 'Orvik.Database.IncompatibleDatabaseText' };
}

// F: the persisters and services; G: capture, the map factory and the map importer.
function putServices(beans: BeanFactory): void {
  // A short form of `getBean` that keeps the exact type for each name. It returns undefined for a
  // bean not yet put, so the lines below must stay in the order of their dependencies.
  const bean = <K extends BeanName>(name: K): Beans[K] => beans.getBean(name);
  const database = bean('database');
  // Takes folders and a file system but no database, so of the persisters this one depends on
  // steps A to C alone.
  beans.putBean('featureAttachmentPersister', new AttachmentPersister(bean('persistentFilesystem'), bean('temporaryMediaDirectoryEntry'), bean('mapsDirectoryEntry')));
  beans.putBean('featureCollectionPersister', new CollectionPersister(database));
  // Takes the collection persister, so it must follow the line above.
  beans.putBean('featureModificationPersister', new ModificationPersister(database, bean('featureCollectionPersister')));
  // Comes after the other three persisters because its constructor receives all of them.
  beans.putBean('featurePersister', new FeaturePersister(database, bean('featureCollectionPersister'), bean('featureAttachmentPersister'), bean('featureModificationPersister')));
  beans.putBean('informer', new CombinedDatabaseAndUTFGrid(database));
  beans.putBean('importer', new FeatureImporter(bean('featurePersister')));
  beans.putBean('exporter', new Exporter(bean('featureModificationPersister'), bean('persistentFilesystem'), bean('mapsDirectoryEntry'), bean('outgoingDirectoryEntry'), bean('temporaryDirectoryEntry')));
  // Needs `featurePersister` from above and is itself needed by `mapFactory` below.
  beans.putBean('mapConfigurationProvider', new ConfigurationProvider(bean('mapsDirectoryEntry'), bean('featurePersister')));

  // Receives the same temporary media folder as `featureAttachmentPersister`, so both work with
  // one location. Changing the folder for one of them means changing it for the other.
  const captureFactory = new CaptureFactory(bean('temporaryFilesystem'), bean('temporaryMediaDirectoryEntry'));
  beans.putBean('captureFactory', captureFactory);
  // Created once: `captureController` and `mapViewFactory` are both wired to this same object.
  beans.putBean('capture', captureFactory.create());
  // Joins the file-based factories of step D with the modification persister and configuration
  // provider made above, hence its place near the end.
  beans.putBean('mapFactory', new MapFactory(bean('featureProviderFactory'), bean('featureTypeFactory'), bean('featurePropertiesFormFactory'), bean('featureModificationPersister'), bean('mapConfigurationProvider')));
  // The last argument is the root entry of the temporary file system, not the
  // `temporaryDirectoryEntry` passed just before it.
  beans.putBean('mapImporter', new MapImporter(bean('mapsDirectoryEntry'), bean('incomingDirectoryEntry'), bean('temporaryDirectoryEntry'), bean('temporaryFilesystem').root));
}

register('OrvikSX.BeanFactory', BeanFactory);
// Loading the module only registers the names; nothing is built until `start` is called with a
// registry.
register('OrvikSX.start', start);
