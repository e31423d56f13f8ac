import { Component, type ComponentConfig } from './Component';
import { Container, type ContainerConfig } from './Container';

export interface ButtonConfig extends ComponentConfig {
  /** Label markup. */
  text?: string;
  /** Class of the icon element (the theme's `ui-icon-*` classes or the app's own). */
  iconCls?: string;
  /** Look: "normal", "back", "action", "confirm", "decline". */
  ui?: string;
  pressed?: boolean;
  disabled?: boolean;
  /** Called on a tap (after the `tap` event) with the button and the DOM event. */
  handler?: (button: Button, event: Event) => void;
}

/** A touch button with text and/or icon. Fires `tap` (button, event) unless disabled. */
export class Button extends Component {
  private readonly iconElement: HTMLElement;
  private readonly textElement: HTMLElement;
  private handler: ButtonConfig['handler'];
  private disabledState = false;

  constructor(config: ButtonConfig = {}) {
    super(config, 'button');
    const element = this.element as HTMLButtonElement;
    element.type = 'button';
    element.classList.add('ui-button', `ui-button-${config.ui ?? 'normal'}`);
    this.iconElement = document.createElement('span');
    this.iconElement.className = 'ui-button-icon';
    this.textElement = document.createElement('span');
    this.textElement.className = 'ui-button-text';
    element.append(this.iconElement, this.textElement);
    this.handler = config.handler;
    this.setText(config.text ?? '');
    this.setIconCls(config.iconCls ?? '');
    this.setPressed(config.pressed === true);
    this.setDisabled(config.disabled === true);
    element.addEventListener('click', (event) => this.onTap(event));
  }

  /** Runs the tap as the user's finger would: nothing happens while disabled. */
  onTap(event: Event = new Event('click')): void {
    if (this.disabledState || this.isDestroyed()) return;
    if (this.fire('tap', this, event) === false) return;
    this.handler?.(this, event);
  }

  setHandler(handler: ButtonConfig['handler']): void {
    this.handler = handler;
  }

  setText(text: string): void {
    this.textElement.innerHTML = text;
    this.element.classList.toggle('ui-button-has-text', text !== '');
  }

  getText(): string {
    return this.textElement.innerHTML;
  }

  setIconCls(iconCls: string): void {
    this.iconElement.className = 'ui-button-icon';
    if (iconCls) this.iconElement.classList.add(...iconCls.split(/\s+/).filter(Boolean));
    this.element.classList.toggle('ui-button-has-icon', iconCls !== '');
  }

  setPressed(pressed: boolean): void {
    this.element.classList.toggle('ui-pressed', pressed);
    this.element.setAttribute('aria-pressed', String(pressed));
  }

  isPressed(): boolean {
    return this.element.classList.contains('ui-pressed');
  }

  setDisabled(disabled: boolean): void {
    this.disabledState = disabled;
    (this.element as HTMLButtonElement).disabled = disabled;
    this.element.classList.toggle('ui-disabled', disabled);
  }

  enable(): void {
    this.setDisabled(false);
  }

  disable(): void {
    this.setDisabled(true);
  }

  isDisabled(): boolean {
    return this.disabledState;
  }
}

export interface SegmentedButtonConfig extends Omit<ContainerConfig, 'items' | 'layout'> {
  items: Button[];
  /** Tapping the pressed button releases it, so that none is pressed (with one button: a toggle). */
  allowDepress?: boolean;
  disabled?: boolean;
}

/**
 * A row of buttons of which at most one is pressed. Fires `change` (segmented, pressed button or
 * null, previously pressed button or null) whenever that changes, by a tap or by `setPressedButton`.
 */
export class SegmentedButton extends Container {
  private readonly allowDepress: boolean;
  private pressedButton: Button | null = null;

  constructor(config: SegmentedButtonConfig) {
    super({ ...config, layout: 'hbox' });
    this.element.classList.add('ui-segmented');
    this.allowDepress = config.allowDepress === true;
    for (const button of config.items) {
      if (button.isPressed()) {
        if (this.pressedButton) this.pressedButton.setPressed(false);
        this.pressedButton = button;
      }
      button.on('tap', () => {
        this.onButtonTap(button);
        // The segmented button decides the pressed state; the button's own handler still runs.
      });
    }
    if (config.disabled) this.setDisabled(true);
  }

  private onButtonTap(button: Button): void {
    if (button !== this.pressedButton) this.setPressedButton(button);
    else if (this.allowDepress) this.setPressedButton(null);
  }

  getButtons(): Button[] {
    return this.getItems().filter((item): item is Button => item instanceof Button);
  }

  getPressedButton(): Button | null {
    return this.pressedButton;
  }

  /** Presses `button` (a button or its index) and releases the others; null releases all. */
  setPressedButton(button: Button | number | null): void {
    const next = typeof button === 'number' ? (this.getButtons()[button] ?? null) : button;
    if (next === this.pressedButton) return;
    if (next === null && !this.allowDepress && this.pressedButton !== null) {
      throw new Error('This segmented button always keeps one button pressed.');
    }
    const previous = this.pressedButton;
    previous?.setPressed(false);
    next?.setPressed(true);
    this.pressedButton = next;
    this.fire('change', this, next, previous);
  }

  setDisabled(disabled: boolean): void {
    this.element.classList.toggle('ui-disabled', disabled);
    for (const button of this.getButtons()) button.setDisabled(disabled);
  }

  isDisabled(): boolean {
    return this.element.classList.contains('ui-disabled');
  }
}
