// The touch-UI framework: one import for screens and tests. See README.md.
export { Observable, type Listener } from './Observable';
export { Component, getCmp, destroyCmp, type ComponentConfig, type Size } from './Component';
export { Container, type ContainerConfig } from './Container';
export {
  Layout, AutoLayout, FitLayout, CardLayout, BoxLayoutBase, HBoxLayout, VBoxLayout, registerLayout,
  type LayoutConfig, type LayoutHost,
} from './Layout';
export { type AnimationConfig, type Direction } from './Animation';
export { Panel, bringToFront, type PanelConfig } from './Panel';
export { freePlace } from './Place';
export { keepInViewport, placeInViewport, VIEWPORT_MARGIN, type Box } from './Fit';
export { runInNextTask } from './NextTask';
export { Toolbar, Spacer, type ToolbarConfig } from './Toolbar';
export { Button, SegmentedButton, type ButtonConfig, type SegmentedButtonConfig } from './Button';
export { Model, DataRecord, Store, defineModel, getModel, type FieldDefinition, type FieldType, type ModelConfig, type StoreConfig } from './Data';
export { List, applyTemplate, type ListConfig } from './List';
export {
  Field, TextField, PasswordField, NumberField, TextAreaField, CheckboxField, ToggleField, FormPanel,
  type FieldConfig, type FieldValue,
} from './Form';
export { Picker, type PickerConfig, type PickerEntry } from './Picker';
export {
  MessageBox, getMessageBox, setMessageBox,
  type MessageBoxButton, type MessageBoxCallback, type MessageBoxConfig, type MessageBoxShowConfig,
} from './MessageBox';
export { LoadMask, type LoadMaskConfig } from './LoadMask';
export { notify, dismissNotices, type NoticeKind, type NoticePosition } from './Notice';
export { DelayedTask } from './DelayedTask';
export { Viewport, setLook, type Orientation } from './Viewport';
export { setUiTexts, getUiTexts, type UiTexts } from './Texts';
export { escapeHtml, htmlToText } from './Html';
export { FormatNumberBy3 } from './FormatNumberBy3';
export {
  workaroundSelectField, releaseSelectField, sameValue, type SelectFieldItem,
} from './workaroundSelectField';
export {
  controllerManager, dispatcher, dispatch, applicationManager, registerApplication,
  type Interaction, type LaunchableApplication,
} from './Application';
