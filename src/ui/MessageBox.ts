import { Button } from './Button';
import { Component } from './Component';
import { Container } from './Container';
import { Panel } from './Panel';
import { getUiTexts, type UiTexts } from './Texts';

/** A standard button by its id ("ok", "yes", "no", "cancel") or a button of its own. */
export type MessageBoxButton = 'ok' | 'yes' | 'no' | 'cancel' | { itemId?: string; text: string; ui?: string };

export type MessageBoxCallback = (answer: string, value: string | null, config: MessageBoxShowConfig) => void;

export interface MessageBoxShowConfig {
  /** Markup. */
  title?: string;
  /** Markup. */
  message?: string;
  buttons?: MessageBoxButton[];
  /** Called on a tap with the button's item id (its text when it has none). */
  fn?: MessageBoxCallback;
  scope?: unknown;
  /** A class the box carries while this message is shown. */
  cls?: string;
}

export interface MessageBoxConfig {
  id?: string;
  /** Classes the box always carries. */
  cls?: string;
}

const STANDARD: Record<'ok' | 'yes' | 'no' | 'cancel', { text: keyof UiTexts; ui: string }> = {
  ok: { text: 'ok', ui: 'confirm' },
  yes: { text: 'yes', ui: 'confirm' },
  no: { text: 'no', ui: 'decline' },
  cancel: { text: 'cancel', ui: 'decline' },
};

/**
 * A modal box with a title, a body of markup and a row of buttons. A tap on a button hides the box at
 * once and calls the configuration's `fn`. Fires `show` and `hide` like every panel.
 */
export class MessageBox extends Panel {
  private readonly titleComponent: Component;
  private readonly textComponent: Component;
  private readonly buttonBar: Container;
  private shownConfig: MessageBoxShowConfig | null = null;

  constructor(config: MessageBoxConfig = {}) {
    const title = new Component({ cls: 'ui-msgbox-title' });
    const text = new Component({ cls: 'ui-msgbox-text' });
    const buttonBar = new Container({ cls: 'ui-msgbox-buttons', layout: { type: 'hbox', pack: 'center' } });
    super({ id: config.id, floating: true, modal: true, centered: true, cls: ['ui-msgbox', ...(config.cls ? [config.cls] : [])], items: [title, text, buttonBar] });
    this.titleComponent = title;
    this.textComponent = text;
    this.buttonBar = buttonBar;
  }

  /** Shows `config` (or, without one, the box as it was). */
  override show(config?: MessageBoxShowConfig): void {
    if (config) this.fill(config);
    super.show();
  }

  private fill(config: MessageBoxShowConfig): void {
    if (this.shownConfig?.cls) this.removeCls(this.shownConfig.cls);
    this.shownConfig = config;
    this.titleComponent.setHtml(config.title ?? '');
    this.titleComponent.setHidden(!config.title);
    this.textComponent.setHtml(config.message ?? '');
    if (config.cls) this.addCls(config.cls);
    this.buttonBar.removeAll();
    const texts = getUiTexts();
    for (const spec of config.buttons ?? []) {
      const button = typeof spec === 'string'
        ? new Button({ itemId: spec, text: texts[STANDARD[spec].text], ui: STANDARD[spec].ui })
        : new Button({ itemId: spec.itemId, text: spec.text, ui: spec.ui });
      button.on('tap', () => this.onClick(button));
      this.buttonBar.add(button);
    }
  }

  /** The configuration of the message now (or last) shown. */
  getShownConfig(): MessageBoxShowConfig | null {
    return this.shownConfig;
  }

  /** Markup "OK" box; `fn` gets "ok". */
  alert(title: string, message: string, fn?: MessageBoxCallback, scope?: unknown): void {
    this.show({ title, message, buttons: ['ok'], fn, scope });
  }

  /** Yes/no box; `fn` gets "yes" or "no". */
  confirm(title: string, message: string, fn?: MessageBoxCallback, scope?: unknown): void {
    this.show({ title, message, buttons: ['yes', 'no'], fn, scope });
  }

  /** A tap on `button`: hide, then answer. Subclasses may change what happens. */
  onClick(button: Button): void {
    const config = this.shownConfig;
    this.hide();
    if (!config) return;
    if (typeof config.fn === 'function') config.fn.call(config.scope, MessageBox.answerOf(button), null, config);
    if (config.cls) this.removeCls(config.cls);
  }

  /** What a button answers: its item id, or its text when it has none. */
  static answerOf(button: Button): string {
    return button.itemId ?? button.getText();
  }

  /** The buttons now in the box. */
  getButtons(): Button[] {
    return this.buttonBar.getItems() as Button[];
  }
}

let globalBox: MessageBox | null = null;

/** The app-wide box for alerts and confirmations (made on first use). */
export function getMessageBox(): MessageBox {
  if (!globalBox || globalBox.isDestroyed()) globalBox = new MessageBox();
  return globalBox;
}

/** Replaces the app-wide box. */
export function setMessageBox(box: MessageBox): void {
  globalBox = box;
}
