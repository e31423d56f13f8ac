// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  Button, CheckboxField, FormPanel, NumberField, PasswordField, SegmentedButton, Spacer, TextAreaField, TextField,
  ToggleField, Toolbar, type Field, type FieldValue,
} from '../../src/ui';

afterEach(() => document.body.replaceChildren());

describe('buttons', () => {
  it('run the handler on a tap unless disabled, and hide and show', () => {
    const handler = vi.fn();
    const button = new Button({ text: 'Maps', ui: 'back', handler });
    const toolbar = new Toolbar({ docked: 'top', title: 'Map <b>1</b>', items: [button, new Spacer()] });
    document.body.appendChild(toolbar.element);
    button.element.click();
    expect(handler).toHaveBeenCalledTimes(1);
    button.disable();
    // A disabled native button swallows click(), while a dispatched event still reaches its
    // listeners. This line and the direct onTap call therefore test the button's own check of its
    // disabled state.
    button.element.dispatchEvent(new Event('click'));
    button.onTap();
    expect(handler).toHaveBeenCalledTimes(1);
    button.enable();
    button.hide();
    expect(button.element.classList.contains('ui-hidden')).toBe(true);
    // The title comes back exactly as given, markup included.
    expect(toolbar.getTitle()).toBe('Map <b>1</b>');
  });
});

describe('segmented buttons', () => {
  // With pressed null no index matches, so no button starts pressed. The change listener is added
  // after construction and therefore records later changes only, as the texts of the new and the
  // old button, with null for none.
  function segmented(allowDepress: boolean, pressed: number | null, count = 3) {
    const buttons = Array.from({ length: count }, (_, index) => new Button({ text: `b${index}`, pressed: index === pressed }));
    const control = new SegmentedButton({ items: buttons, allowDepress });
    const changes: [string | null, string | null][] = [];
    control.on('change', (_s: SegmentedButton, next: Button | null, old: Button | null) =>
      changes.push([next?.getText() ?? null, old?.getText() ?? null]));
    return { control, buttons, changes };
  }

  // Without allowDepress a tap on the pressed button does nothing; with it the tap releases the
  // button and reports null as the new one. Three taps on b2 from an empty start give pressed,
  // released, pressed, hence three events and b2 at the end.
  it.each([
    // allowDepress, start pressed, taps, pressed after, change events
    [false, 0, [1], 'b1', [['b1', 'b0']]],
    [false, 0, [0], 'b0', []],
    [true, 0, [0], null, [[null, 'b0']]],
    [true, null, [2, 2, 2], 'b2', [['b2', null], [null, 'b2'], ['b2', null]]],
  ] as const)('allowDepress %s, pressed %s, taps %j: pressed %s', (allowDepress, pressed, taps, after, changes) => {
    const made = segmented(allowDepress, pressed);
    for (const tap of taps) made.buttons[tap].element.click();
    expect(made.control.getPressedButton()?.getText() ?? null).toBe(after);
    // The control's answer and the buttons' own states must agree: exactly the one button is
    // pressed, or none when the expected text is null.
    expect(made.buttons.filter((button) => button.isPressed()).map((button) => button.getText())).toEqual(after ? [after] : []);
    expect(made.changes).toEqual(changes);
  });

  it('is a one-button toggle whose handler sees the state after the tap', () => {
    const states: boolean[] = [];
    // The state is switched before the handler runs: the button starts pressed, so the handler
    // reads false on the first tap and true on the second.
    const info = new Button({ pressed: true, handler: (button) => states.push(button.isPressed()) });
    new SegmentedButton({ items: [info], allowDepress: true });
    info.element.click();
    info.element.click();
    expect(states).toEqual([false, true]);
  });

  it('fires change on a programmatic press like on a tap, and not when nothing changes', () => {
    const { control, buttons, changes } = segmented(false, 0);
    // The button can be given by index or, as in the next line, as the object itself. Index 2 and
    // buttons[2] are the same button, so the second call changes nothing and fires nothing.
    control.setPressedButton(2);
    control.setPressedButton(buttons[2]);
    expect(changes).toEqual([['b2', 'b0']]);
    // This control does not allow an empty state, so clearing it from code is an error and not a
    // silent no-op.
    expect(() => control.setPressedButton(null)).toThrow();
  });

  it('ignores taps while disabled, keeping the pressed state', () => {
    // One button, pressed, in a control that may be emptied: an effective tap would release it,
    // which makes an ignored tap visible.
    const { control, buttons, changes } = segmented(true, 0, 1);
    control.setDisabled(true);
    // Only the control was disabled, not the button, yet the tap on its button must have no
    // effect.
    buttons[0].element.click();
    expect(buttons[0].isPressed()).toBe(true);
    control.setDisabled(false);
    buttons[0].element.click();
    expect(changes).toEqual([[null, 'b0']]);
  });
});

describe('form panels', () => {
  // The parts are the kind for the test name, a factory, the value at the start, the user's edit
  // of the input element, and the value expected after it.
  type Case = [string, () => Field, FieldValue, (input: HTMLInputElement | HTMLTextAreaElement) => void, FieldValue];
  // Values are typed by the field: a number field turns "2.5" into 2.5 and an emptied one into
  // null, not 0 or an empty string. A password field without a value starts as an empty string, a
  // check box as false.
  it.each<Case>([
    ['text', () => new TextField({ name: 'f', value: 'a' }), 'a', (input) => (input.value = 'b'), 'b'],
    ['password', () => new PasswordField({ name: 'f' }), '', (input) => (input.value = 's3cret'), 's3cret'],
    ['text area', () => new TextAreaField({ name: 'f', value: 'x' }), 'x', (input) => (input.value = 'x\ny'), 'x\ny'],
    ['number', () => new NumberField({ name: 'f', value: 2 }), 2, (input) => (input.value = '2.5'), 2.5],
    ['number emptied', () => new NumberField({ name: 'f', value: 2 }), 2, (input) => (input.value = ''), null],
    ['check box', () => new CheckboxField({ name: 'f' }), false, (input) => ((input as HTMLInputElement).checked = true), true],
    ['toggle', () => new ToggleField({ name: 'f', value: true }), true, (input) => ((input as HTMLInputElement).checked = false), false],
  ])('%s field reports a change by the user with new and old value', (_kind, make, start, edit, after) => {
    const field = make();
    const changes: unknown[][] = [];
    field.on('change', (...args: unknown[]) => changes.push(args));
    expect(field.getValue()).toBe(start);
    // Assigning value or checked from code fires no event in the browser, so the change event has
    // to be dispatched by hand afterwards.
    edit(field.getInputElement());
    field.getInputElement().dispatchEvent(new Event('change'));
    // The second event finds the same value as the first, so the field must compare with the last
    // value it reported and stay silent.
    field.getInputElement().dispatchEvent(new Event('change'));
    expect(changes).toEqual([[field, after, start]]);
  });

  it('gets and sets all named values, through nested containers, firing change for the changed ones', () => {
    const name = new TextField({ name: 'name', value: 'Oak' });
    const height = new NumberField({ name: 'height' });
    const checked = new ToggleField({ name: 'checked' });
    // The height field sits inside a toolbar, so the form has to search nested containers. The
    // last field has no name and must not appear in the values.
    const form = new FormPanel({ items: [name, new Toolbar({ items: [height] }), checked, new TextField({ label: 'no name' })] });
    expect(form.getValues()).toEqual({ name: 'Oak', height: null, checked: false });
    const changed: string[] = [];
    for (const field of form.getFields()) field.on('change', (f: Field) => changed.push(f.name ?? '?'));
    // The name keeps its value "Oak" and so fires no change; the key that matches no field is
    // ignored and does not turn up in getValues.
    form.setValues({ height: 12, checked: true, name: 'Oak', unknown: 'x' });
    expect(form.getValues()).toEqual({ name: 'Oak', height: 12, checked: true });
    expect(changed).toEqual(['height', 'checked']);
    expect(form.getField('height')).toBe(height);
  });
});
