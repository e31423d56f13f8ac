import type { PanelConfig } from '../../ui';

/** The popups of the map management screens: centred and modal, 600 × 500 px, not closed by a tap beside them. */
export const MANAGEMENT_POPUP: PanelConfig = {
  floating: true,
  modal: true,
  centered: true,
  hideOnMaskTap: false,
  width: 600,
  height: 500,
};
