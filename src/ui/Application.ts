/** The record a dispatch carries: the controller and action, and the action's parameters by name. */
export interface Interaction {
  /** A controller registered by name, or the controller itself. */
  controller: string | object;
  action: string;
  [parameter: string]: unknown;
}

type Action = (interaction: Interaction) => unknown;

/** The controllers by name. */
export const controllerManager = {
  controllers: new Map<string, object>(),

  register(name: string, controller: object): void {
    this.controllers.set(name, controller);
  },

  get(name: string): object | undefined {
    return this.controllers.get(name);
  },
};

/** Runs actions: the controller's operation named `action` gets the whole record. */
export const dispatcher = {
  dispatch(interaction: Interaction): unknown {
    const controller = typeof interaction.controller === 'string'
      ? controllerManager.get(interaction.controller)
      : interaction.controller;
    if (!controller) throw new Error(`No controller [${String(interaction.controller)}] is registered.`);
    const action = (controller as Record<string, unknown>)[interaction.action];
    if (typeof action !== 'function') throw new Error(`The controller has no action [${interaction.action}].`);
    return (action as Action).call(controller, interaction);
  },
};

/** Runs the action at once; see `dispatcher`. */
export function dispatch(interaction: Interaction): unknown {
  return dispatcher.dispatch(interaction);
}

/** What the framework launches. */
export interface LaunchableApplication {
  name: string;
  launch(): void;
}

/** The applications by name. */
export const applicationManager = {
  applications: new Map<string, LaunchableApplication>(),

  get(name: string): LaunchableApplication | undefined {
    return this.applications.get(name);
  },

  /** Calls the application's `launch` (again). */
  launch(name: string): void {
    const application = this.applications.get(name);
    if (!application) throw new Error(`No application [${name}] is registered.`);
    application.launch();
  },
};

/**
 * Registers `app` and launches it once the page is loaded and the modules now loading have run, so
 * that the controllers and views registered after the application are there at launch.
 */
export function registerApplication(app: LaunchableApplication): void {
  applicationManager.applications.set(app.name, app);
  const launch = (): void => {
    setTimeout(() => app.launch(), 0);
  };
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', launch, { once: true });
  else launch();
}
