import { HBoxLayout, registerLayout } from '../../../ui';
import { register } from '../../Orvik';

/**
 * The horizontal box layout whose target may shrink below its content's width, so that a row of tool
 * buttons fits a narrow panel.
 */
export class BoxLayout extends HBoxLayout {
  static readonly CLASS_NAME = 'Orvik.TouchUi.Layout.BoxLayout';

  override doLayout(): void {
    super.doLayout();
    this.target.style.minWidth = '0';
  }
}

registerLayout('orvikbox', BoxLayout);

register('Orvik.TouchUi.Layout.BoxLayout', BoxLayout);
