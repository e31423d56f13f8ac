// What the app uses of the device and the network: positioning, HTTP requests, media capture, the feature
// database, the storage folders and the map server's client; with them the error types these report and
// the calendar values.
import '../Location';
import '../Location/DistanceBearingCalculator';
import '../Location/LocationStateManager';
import '../Location/LocationStore';
import '../Location/LocationAverager';
import '../Error';
import '../Error/ErrorcodeConverter';
import '../Request';
import '../Calendar';
import '../Capture';
import '../Capture/CaptureEnum';
import '../Capture/Factory';
import '../Capture/MediaFile';
import '../Capture/Mobile';
import '../Capture/Web';
import '../Database';
import '../Database/Factory';
import '../Database/Util';
import '../Directory';
import '../Directory/Structure';
import '../Directory/Structure/Factory';
import '../MobileServer';
import '../MobileServer/Client';
