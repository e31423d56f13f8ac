// A page of framework components for the browser test: a card view with a map-like card, a
// draggable floating panel and the load mask.
import {
  Button, Component, LoadMask, MessageBox, Panel, Spacer, Toolbar, setLook, type Direction,
} from '../../src/ui';

// The look is chosen before the first component is built.
setLook('android');

const mapCard = new Panel({
  id: 'mapCard',
  layout: 'fit',
  items: [
    new Toolbar({ docked: 'top', title: 'Forest', items: [new Button({ id: 'backButton', text: 'Maps', ui: 'back' }), new Spacer(), new Button({ text: 'Layers' })] }),
    new Component({ id: 'map', cls: 'demo-map' }),
  ],
});
const listCard = new Panel({
  id: 'listCard',
  items: [new Toolbar({ docked: 'top', title: 'Maps' }), new Component({ cls: 'demo-card', html: '<p>Map list</p>' })],
});
/**
 * Both cards belong to one card layout; slideTo() switches between them by handing over the card
 * object itself.
 */
const view = new Panel({ id: 'mainView', fullscreen: true, layout: 'card', items: [mapCard, listCard] });
view.show();

const panel = new Panel({
  id: 'dragPanel',
  floating: true,
  draggable: true,
  left: 40,
  top: 120,
  width: 220,
  height: 120,
  items: [new Toolbar({ docked: 'top', title: 'Tools' }), new Component({ cls: 'demo-card', html: 'Drag me' })],
});
// Shown after the full-screen view, as a separate floating panel that is not one of its items.
panel.show();

/**
 * Holds the one mask that hideMask() can reach, so each showMask() needs its hideMask() before the
 * next one.
 */
let mask: LoadMask | null = null;

const page = {
  // The duration is 300 unless the test passes its own, for instance a longer one to look at the
  // cards in mid-slide.
  slideTo(cardId: 'mapCard' | 'listCard', direction: Direction, duration = 300): void {
    view.setActiveItem(cardId === 'mapCard' ? mapCard : listCard, { type: 'slide', direction, duration });
  },
  showMask(message: string): void {
    mask = new LoadMask({ message, messageCls: 'orvik-loading-mask' });
    mask.show();
  },
  // Hides the mask before destroying it, and does nothing when no mask is up.
  hideMask(): void {
    mask?.hide();
    mask?.destroy();
    mask = null;
  },
  showBoxWithoutButtons(): void {
    new MessageBox({ cls: 'messageBoxWithoutOkButton' }).alert('App update', 'Please uninstall and reinstall the app.');
  },
};

(window as unknown as { uiPage: typeof page }).uiPage = page;
document.documentElement.dataset.ready = 'true';
