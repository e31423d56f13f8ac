import { Component } from './Component';

export interface LoadMaskConfig {
  id?: string;
  /** What it covers: the page body unless given. */
  target?: HTMLElement;
  /** Message markup. */
  message?: string;
  /** Extra class of the message element. */
  messageCls?: string;
}

/** A busy mask with a spinner and a message over the page (or over one element); starts hidden. */
export class LoadMask extends Component {
  private readonly target: HTMLElement;
  private readonly messageElement: HTMLElement;

  constructor(config: LoadMaskConfig = {}) {
    super({ id: config.id, cls: 'ui-loadmask', hidden: true });
    this.target = config.target ?? document.body;
    if (this.target !== document.body) this.element.classList.add('ui-loadmask-local');
    const box = document.createElement('div');
    box.className = 'ui-loadmask-box';
    const spinner = document.createElement('div');
    spinner.className = 'ui-loadmask-spinner';
    this.messageElement = document.createElement('div');
    this.messageElement.className = 'ui-loadmask-message';
    if (config.messageCls) this.messageElement.classList.add(...config.messageCls.split(/\s+/).filter(Boolean));
    box.append(spinner, this.messageElement);
    this.element.appendChild(box);
    this.setMessage(config.message ?? '');
    // Taps under a mask must not reach the page.
    for (const type of ['pointerdown', 'click', 'touchstart'] as const) {
      this.element.addEventListener(type, (event) => {
        event.stopPropagation();
        event.preventDefault();
      });
    }
  }

  setMessage(message: string): void {
    this.messageElement.innerHTML = message;
    this.messageElement.classList.toggle('ui-hidden', message === '');
  }

  getMessage(): string {
    return this.messageElement.innerHTML;
  }

  override show(): void {
    if (this.isDestroyed()) return;
    if (this.element.parentNode !== this.target) this.renderTo(this.target);
    super.show();
  }
}
