import { Component, type ComponentConfig } from './Component';
import { Container, type ContainerConfig } from './Container';

export interface ToolbarConfig extends Omit<ContainerConfig, 'layout'> {
  /** Title markup, shown in the middle. */
  title?: string;
  /** Look: "dark" (default) or "light". */
  ui?: string;
}

/** A bar of buttons, usually docked at the top or bottom of a panel, with a centred title. */
export class Toolbar extends Container {
  private readonly titleElement: HTMLElement;

  constructor(config: ToolbarConfig = {}) {
    super({ ...config, layout: { type: 'hbox', align: 'center' } });
    this.element.classList.add('ui-toolbar', `ui-toolbar-${config.ui ?? 'dark'}`);
    if (config.docked) this.element.classList.add(`ui-docked-${config.docked}`);
    this.titleElement = document.createElement('div');
    this.titleElement.className = 'ui-toolbar-title';
    this.element.insertBefore(this.titleElement, this.element.firstChild);
    this.setTitle(config.title ?? '');
  }

  setTitle(title: string): void {
    this.titleElement.innerHTML = title;
    this.titleElement.classList.toggle('ui-hidden', title === '');
  }

  getTitle(): string {
    return this.titleElement.innerHTML;
  }
}

/** Flexible space between toolbar items: pushes the following items to the far side. */
export class Spacer extends Component {
  constructor(config: ComponentConfig = {}) {
    super({ flex: 1, ...config });
    this.element.classList.add('ui-spacer');
  }
}
