/**
 * The start page's one script: decides whether the app runs on a phone or tablet, adds the style
 * sheets, records the decision in `OrvikBootstrap`, on a device loads the phone bridge and the plug-in
 * halves, then loads the library and the application in their order; the ready listener comes last.
 */
import selectCss from '../node_modules/tom-select/dist/css/tom-select.css?url';
import datepickerDateCss from '../resources/css/datepicker-date.css?url';
import helpCss from '../resources/css/help.css?url';
import themeCss from '../resources/css/ui.css?url';
import appCss from './app/app.css?url';
import datepickerBaseCss from 'vanillajs-datepicker/css/datepicker.css?url';
import { isInstalled, setBootstrapRecord } from './lib/Platform';

/** User agent texts of the web views of phones and tablets (case matters). */
const DEVICE_AGENTS = ['iPhone', 'iPod', 'iPad', 'Android', 'BlackBerry', 'IEMobile'] as const;

/** In this order: the framework's theme, help, the app, the date picker's two sheets, the select box. */
export const STYLE_SHEETS: readonly string[] = [themeCss, helpCss, appCss, datepickerBaseCss, datepickerDateCss, selectCss];

/** The phone bridge's script lies beside the app's own folder in the native app. */
export const BRIDGE_SCRIPT = '../cordova.js';

export function isDeviceAgent(userAgent: string): boolean {
  return DEVICE_AGENTS.some((name) => userAgent.includes(name));
}

function addStyleSheet(href: string): void {
  const link = document.createElement('link');
  link.rel = 'stylesheet';
  link.href = href;
  document.head.appendChild(link);
}

function loadScript(src: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const script = document.createElement('script');
    script.src = src;
    script.onload = () => resolve();
    script.onerror = () => reject(new Error('The script [' + src + '] cannot be loaded.'));
    document.head.appendChild(script);
  });
}

/** The bridge, unless one is installed already (the simulated device), then the plug-in halves together. */
async function loadDeviceScripts(): Promise<void> {
  if (!isInstalled('cordova')) await loadScript(BRIDGE_SCRIPT);
  await Promise.all([
    import('./plugins/OrvikZipUtilsPlugin'),
    import('./plugins/OrvikMediaPlayerPlugin'),
    import('./plugins/OrvikCapabilitiesPlugin'),
    import('./plugins/OrvikDownloadPlugin'),
    import('./plugins/OrvikDisplayManagement'),
  ]);
}

/** A desktop browser has no SQLite plug-in: the feature database runs on SQLite in WebAssembly there. */
async function installBrowserDatabase(): Promise<void> {
  if (isInstalled('sqlitePlugin')) return;
  const { installWebSql } = await import('./platform/websql');
  installWebSql();
}

/** Sets the bridge module's ready flag when the bridge reports ready. */
function listenForDeviceReady(bridgeOwner: Record<string, unknown>): void {
  document.addEventListener('deviceready', () => {
    const bridge = bridgeOwner.DeviceBridge;
    if (bridge !== null && typeof bridge === 'object') (bridge as { deviceReady: boolean }).deviceReady = true;
  }, false);
}

export async function bootstrap(userAgent: string = navigator.userAgent): Promise<void> {
  const isDevice = isDeviceAgent(userAgent);
  for (const sheet of STYLE_SHEETS) addStyleSheet(sheet);
  setBootstrapRecord({ isDevice });
  if (isDevice) {
    // Beside the module sequence: nothing below waits for it.
    loadDeviceScripts().catch(async (error: unknown) => {
      const { getLogger } = await import('./lib/Log/Factory');
      getLogger('OrvikBootstrap').error('The phone bridge or a plug-in cannot be loaded.', error);
    });
  } else {
    await installBrowserDatabase();
  }
  const { Orvik } = await import('./lib/Orvik');
  await import('./lib/index');
  await import('./app/index');
  if (isDevice) listenForDeviceReady(Orvik);
  // Every module has registered: the framework launches the application (on a device it then waits for the bridge).
  const { applicationManager } = await import('./ui');
  applicationManager.launch('OrvikS');
}

await bootstrap();
