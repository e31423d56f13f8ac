// Start page of the simulated device: installs the device stand-in, then loads the app.
await import('../../bootstrap');
export {};
