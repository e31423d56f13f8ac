// Test page of the simulated capture service: the simulator alone, without the app.
import { installSimulator } from '../../src/platform/simulator';

const simulator = installSimulator({ target: window, deviceReady: 'manual' });
(window as unknown as { simulator: typeof simulator }).simulator = simulator;
document.documentElement.dataset.ready = 'true';
