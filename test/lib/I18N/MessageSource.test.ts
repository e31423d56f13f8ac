/*
 * Pins down how MessageSource fills placeholders and looks up messages, using small dictionaries
 * handed in through a registry instead of the real ones. Values are escaped on insertion while the
 * template's markup stays, and a key missing from the chosen dictionary comes back as a visible
 * marker.
 */
import { describe, expect, it } from 'vitest';
import { markup, MessageSource, type DictionaryRegistry } from '../../../src/lib/I18N/MessageSource';

/**
 * German counts as supported even when its dictionary is left empty.
 */
const registry = (en: Record<string, string>, de: Record<string, string> = {}): DictionaryRegistry => ({
  dictionaries: { en, de },
  localeSupported: (locale) => locale === 'en' || locale === 'de',
});

describe('MessageSource.format', () => {
  const source = new MessageSource('en', registry({}));

  // The templates are in single quotes, so the placeholders reach format untouched. A name with a
  // blank is no placeholder and stays as text. A path that leads nowhere gives 'undefined', and so
  // does an inherited member such as toString. An inserted value is not searched again: '${a}'
  // coming from v remains as it is.
  it.each([
    ['${a}${a}', { a: 1 }, '11'],
    ['${a b}', { a: 1 }, '${a b}'],
    ['$a', { a: 1 }, '$a'],
    ['{a} $ {a} ${', { a: 1 }, '{a} $ {a} ${'],
    ['${a.b}', { a: { b: 'x' } }, 'x'],
    ['${a..b}', { a: { b: 'x' } }, 'x'],
    ['${a.c}', { a: { b: 'x' } }, 'undefined'],
    ['${c.d}', { a: { b: 'x' } }, 'undefined'],
    ['${a}', undefined, 'undefined'],
    ['${x}', { x: 2.5 }, '2.5'],
    ['${x}', { x: 1e3 }, '1000'],
    ['${x}', { x: '' }, ''],
    ['${toString}', {}, 'undefined'],
    ['${a.length}', { a: 'abc' }, '3'],
    ['Value ${v} stays', { v: '${a}', a: 'no' }, 'Value ${a} stays'],
  ])('%s with %j gives %s', (template, context, expected) => {
    expect(source.format(template, context)).toBe(expected);
  });

  it.each([
    ['<img src=x onerror=alert(1)>', '&lt;img src=x onerror=alert(1)&gt;'],
    ['Tom & "Jerry"', 'Tom &amp; &quot;Jerry&quot;'],
    ["it's", 'it&#39;s'],
  ])('escapes the value %s but keeps the template markup', (value, escaped) => {
    expect(source.format('<b>[${name}]</b><br/>', { name: value })).toBe(`<b>[${escaped}]</b><br/>`);
  });

  // Wrapping a value with markup turns escaping off for it, so the caller has to escape any plain
  // text inside it first.
  it('inserts caller-built markup as it is', () => {
    expect(source.format('Failed:<br/>${list}', { list: markup('a:1<br/>b:2<br/>') })).toBe('Failed:<br/>a:1<br/>b:2<br/>');
  });
});

describe('MessageSource.getMessage', () => {
  const messages = registry({ 'A.Both': 'Hello ${name}', 'A.EnglishOnly': 'only' }, { 'A.Both': 'Hallo ${name}' });

  // German does not fall back to English: a key found only in English gives the marker.
  it.each([
    ['en', 'A.Both', 'Hello &lt;x&gt;'],
    ['de', 'A.Both', 'Hallo &lt;x&gt;'],
    ['en', 'A.EnglishOnly', 'only'],
    ['de', 'A.EnglishOnly', '???A.EnglishOnly???'],
    ['en', 'A.Neither', '???A.Neither???'],
    ['de', 'A.Neither', '???A.Neither???'],
  ])('in %s, %s gives %s', (locale, key, expected) => {
    expect(new MessageSource(locale, messages).getMessage(key, { name: '<x>' })).toBe(expected);
  });

  it('does not format the missing-key text and never reads inherited members as keys', () => {
    const source = new MessageSource('en', messages);
    // The marker shows the key as it was asked for, even if the key looks like a placeholder with
    // a matching value.
    expect(source.getMessage('${name}', { name: 'x' })).toBe('???${name}???');
    expect(source.containsMessage('toString')).toBe(false);
    expect(source.getMessage('constructor')).toBe('???constructor???');
  });

  it('keeps to a locale that has a dictionary', () => {
    expect(new MessageSource('fr', messages).locale).toBe('en');
  });
});
