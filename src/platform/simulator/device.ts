/**
 * The device plug-in (`device`), the preferred language, the web view's user agent (so the start page
 * takes the page for a device) and the ready event, which also reaches listeners registered after it.
 */
import type { GlobalizationService } from '../../lib/Platform';
import type { Simulator } from './simulator';

/**
 * Dots in the version become underscores for iOS alone, so "7.1.2" reads "7_1_2"; any platform
 * other than "iOS" gets the Android text.
 */
function userAgentOf(sim: Simulator): string {
  const { platform, version, model } = sim.device;
  if (platform === 'iOS') {
    return `Mozilla/5.0 (iPad; CPU OS ${version.replace(/\./g, '_')} like Mac OS X) AppleWebKit/537.51.2 (KHTML, like Gecko) Mobile/11D167`;
  }
  return `Mozilla/5.0 (Linux; Android ${version}; ${model}) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/30.0.0.0 Safari/537.36`;
}

export function installDevice(sim: Simulator): void {
  sim.setGlobal('device', sim.device);

  // A target without a navigator object gets an empty one, since the two properties below need an
  // object to sit on.
  let navigator = sim.target.navigator as object | undefined;
  if (!navigator || typeof navigator !== 'object') {
    navigator = {};
    sim.setGlobal('navigator', navigator);
  }
  // A getter, so the text is built from `sim.device` at each read and follows later changes to it.
  sim.setProperty(navigator, 'userAgent', { get: () => userAgentOf(sim) });
  sim.setProperty(navigator, 'globalization', {
    value: {
      getPreferredLanguage(success: (language: { value: string }) => void, _failure?: (error: { code?: unknown }) => void): void {
        sim.defer(() => success({ value: sim.language }));
      },
    } satisfies GlobalizationService,
  });

  const document = sim.target.document as EventTarget | undefined;
  if (document && typeof document.addEventListener === 'function') {
    // Taken before the replacement below, which would otherwise call itself without end.
    const original = document.addEventListener;
    sim.setProperty(document, 'addEventListener', {
      writable: true,
      value: function (this: EventTarget, type: string, listener: EventListenerOrEventListenerObject | null, options?: boolean | AddEventListenerOptions) {
        original.call(this, type, listener, options);
        // Registered before the event fired, a listener just waits for the real one; registered
        // later, it would wait in vain, so it gets a call of its own.
        if (type === 'deviceready' && sim.deviceReadyFired && listener) {
          sim.defer(() => {
            // This event is handed over without being dispatched, so its `target` is null.
            const event = new Event('deviceready');
            if (typeof listener === 'function') listener.call(this, event);
            else listener.handleEvent(event);
          });
        }
      },
    });
  }
}
