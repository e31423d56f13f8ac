// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Messages } from '../../../src/lib/I18N/Messages';
import { MessageBox, Msg, createMessageBoxWithoutButtons, resetGlobalMessageBox } from '../../../src/lib/TouchUi/MessageBox';
import { getMessageBox, getUiTexts, setUiTexts, type MessageBox as FrameworkMessageBox } from '../../../src/ui';

// The fake clock also drives `Date.now()`, so delays can be measured to the millisecond without
// waiting.
beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  document.body.replaceChildren();
});

/**
 * Buttons are found by `itemId`, not by label, so this works in any language. A missing button
 * throws, so a test cannot go on without its tap.
 */
function tap(box: FrameworkMessageBox, answer: string): void {
  const button = box.getButtons().find((candidate) => candidate.itemId === answer);
  if (!button) throw new Error(`no button ${answer}`);
  button.element.click();
}

describe('Msg', () => {
  it.each([
    ['confirm', 'no'],
    ['confirm', 'yes'],
    ['alert', 'ok'],
  ] as const)('%s answered with %s: hidden at once, the callback once, 1200 ms after the tap', (kind, answer) => {
    // The visibility and the time are taken inside the callback, which proves that the box was
    // already hidden when the answer arrived.
    const calls: { answer: string; shown: boolean; at: number }[] = [];
    const start = Date.now();
    Msg[kind]('Remove map', 'Remove <b>Forest</b>?', (given) => {
      calls.push({ answer: given, shown: !Msg.isHidden(), at: Date.now() - start });
    });
    expect(Msg.isHidden()).toBe(false);
    tap(Msg, answer);
    // Nothing is held: the tap returns at once with the box gone.
    expect(Date.now() - start).toBe(0);
    expect(Msg.isHidden()).toBe(true);
    // Stopping one millisecond short pins the delay exactly. The later 5000 ms show that no second
    // call follows.
    vi.advanceTimersByTime(1199);
    expect(calls).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(calls).toEqual([{ answer, shown: false, at: 1200 }]);
    vi.advanceTimersByTime(5000);
    expect(calls).toHaveLength(1);
  });

  it('calls back with the configuration\'s receiver, honours its own delay and drops the message class afterwards', () => {
    const box = new MessageBox();
    // With this delay, the class is gone 700 ms after the tap and the callback has run by 800 ms,
    // so cleaning up comes before the answer.
    box.delay = 100;
    const receiver = { name: 'controller' };
    const receivers: unknown[] = [];
    // A method and not an arrow function, because an arrow function would ignore the receiver it
    // is called with.
    box.show({ message: 'x', buttons: ['ok'], cls: 'warning', scope: receiver, fn(this: unknown) {
      receivers.push(this);
    } });
    tap(box, 'ok');
    expect(box.hasCls('warning')).toBe(true);
    vi.advanceTimersByTime(700);
    expect(box.hasCls('warning')).toBe(false);
    expect(receivers).toEqual([]);
    vi.advanceTimersByTime(100);
    expect(receivers).toEqual([receiver]);
    // The comparison above accepts an equal copy, while this one demands the very same object.
    expect(receivers[0]).toBe(receiver);
  });

  it('is one box, used again for every message', () => {
    Msg.alert('a', 'first');
    tap(Msg, 'ok');
    // Runs the pending callback and clean-up of the first message before the box is used again.
    vi.runAllTimers();
    Msg.alert('b', 'second');
    expect(Msg.isDestroyed()).toBe(false);
    expect(Msg.element.querySelector('.ui-msgbox-text')?.textContent).toBe('second');
    tap(Msg, 'ok');
    vi.runAllTimers();
  });
});

describe('the app-wide framework box', () => {
  it('is a new box after every alert, and answers at once', () => {
    const first = resetGlobalMessageBox();
    expect(getMessageBox()).toBe(first);
    const answers: string[] = [];
    first.alert('t', 'one', (answer) => answers.push(answer));
    // No timer is advanced before the answer is checked, so this box must answer during the tap,
    // unlike `Msg` with its delay.
    tap(first, 'ok');
    expect(answers).toEqual(['ok']);
    expect(first.isDestroyed()).toBe(true);
    expect(first.element.isConnected).toBe(false);
    const second = getMessageBox();
    expect(second).not.toBe(first);
    second.confirm('t', 'two');
    tap(second, 'yes');
    expect(getMessageBox()).not.toBe(second);
    expect(document.querySelectorAll('.ui-msgbox')).toHaveLength(0);
  });

  it('without buttons carries the class the theme hides the button row by', () => {
    const box = createMessageBoxWithoutButtons();
    box.alert('App update', 'Please uninstall Veltara Mobile and reinstall it.');
    expect(box.hasCls('messageBoxWithoutOkButton')).toBe(true);
    expect(box.isHidden()).toBe(false);
  });
});

describe('button labels', () => {
  it('follow the message catalogue when the language is set', () => {
    Messages.setLocale('de');
    expect(getUiTexts()).toMatchObject({ yes: 'Ja', no: 'Nein', cancel: 'Abbrechen', done: '&Uuml;bernehmen', pickerCancel: 'Abbrechen' });
    Msg.confirm('t', 'm');
    // Earlier tests showed this same box in English, so its labels have to follow the language at
    // the time of the message.
    expect(Msg.getButtons().map((button) => button.getText())).toEqual(['Ja', 'Nein']);
    tap(Msg, 'no');
    vi.runAllTimers();
    Messages.setLocale('en');
    expect(getUiTexts()).toMatchObject({ yes: 'Yes', ok: 'OK', done: 'Done' });
    setUiTexts({});
  });
});
