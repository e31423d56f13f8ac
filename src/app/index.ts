/**
 * The application in load order: the wiring, the application, the record models, the views and the
 * controllers, which the start-up chain looks up by name. The start page launches the application only
 * after all of them have loaded. A new view gets its line here, at its place in the order.
 */
import './BeanFactory';
import './Application';
import './models/AttachmentModel';
import './models/MapDescriptionModel';
import './models/LayerModel';
import './models/ReferableLayerDescriptionModel';
import './models/FeatureDescriptionModel';
import './models/MobileServerMapModel';
import './models/MobileServerConfigurationModel';
import './views/AttachmentListView';
import './views/AttachmentEditListView';
import './views/DistanceBearingView';
import './views/FeatureEditView';
import './views/FeatureListView';
import './views/FeatureViewView';
import './views/FileTransferProgressView';
import './views/HelpView';
import './views/MainView';
import './views/MapDownloadView';
import './views/MapListView';
import './views/MapView';
import './views/EditGeometryView';
import './views/NoFeatureView';
import './views/ReferableLayerGridPanel';
import './views/ReferableLayerView';
import './views/TextNoteInputView';
import './controllers/AttachmentController';
import './controllers/AttachmentListController';
import './controllers/CaptureController';
import './controllers/FeatureController';
import './controllers/FeatureViewFormController';
import './controllers/FeatureEditFormController';
import './controllers/MainController';
import './controllers/MobileServerController';
import './controllers/MapListController';
import './controllers/MapController';
import './controllers/EditGeometryController';
import './controllers/MapConfigurationController';
import './controllers/MapImportController';
import './controllers/NavigationController';
import './controllers/ReferableLayerController';
import './controllers/ToolsController';
