/*
 * Puts a toolbar with a back button above a component that is filled from outside. The headline
 * picture is fixed by the locale at construction, whereas the page's markup comes later through
 * setPage. The back button does not switch cards itself; it dispatches an action to the controller
 * that lists the maps.
 */
import { I18N } from '../../lib/I18N';
import { getLogger } from '../../lib/Log/Factory';
import { register } from '../../lib/Orvik';
import { Button, Component, Panel, Spacer, Toolbar, dispatch } from '../../ui';
import type { Beans } from '../BeanFactory';
import { getMessage } from '../texts';

const log = getLogger('OrvikS.views.HelpView');

/** Builds the help card; made without arguments, its collaborators are assigned at start. */
class Factory {
  static readonly CLASS_NAME = 'OrvikS.views.HelpView.Factory';

  mapListController!: Beans['mapListController'];

  create(): HelpView {
    // The controller is read when a view is made, so it has to be assigned before create is
    // called.
    return new HelpView({ mapListController: this.mapListController });
  }
}

/** The user help: a scrolling card showing the help page of the current locale. */
export class HelpView extends Panel {
  static readonly CLASS_NAME = 'OrvikS.views.HelpView';
  static readonly Factory = Factory;

  mapListController: Beans['mapListController'];
  private readonly content: Component;

  constructor(config: { mapListController: Beans['mapListController'] }) {
    // Held in a local because super needs it among its items and this cannot be used before super
    // has run.
    const content = new Component({ cls: 'help-page' });
    // Read once per view, so a locale changed later leaves the headline as it is.
    const locale = I18N.LOCALE ?? I18N.DEFAULT_LOCALE;
    super({
      cls: 'helpView',
      scrollable: true,
      items: [
        new Toolbar({
          id: 'helpToolBar',
          docked: 'top',
          ui: 'dark',
          cls: 'main-toolbar',
          title: '<img class="helpHeadline" src="resources/help/headline_' + locale + '.svg" alt="">',
          items: [
            new Button({ id: 'selectMapButtonFromHelp', ui: 'back', text: getMessage('Orvik.General.Back'), handler: () => this.onSelectMapButton() }),
            new Spacer(),
          ],
        }),
        content,
      ],
    });
    this.mapListController = config.mapListController;
    this.content = content;
  }

  /** Shows the page's markup; the page is the app's own file. */
  setPage(markup: string): void {
    this.content.setHtml(markup);
    log.debug('The help page is shown.');
  }

  onSelectMapButton(): void {
    dispatch({ controller: 'MapListController', action: 'listMaps' });
  }
}

register('OrvikS.views.HelpView', HelpView);
