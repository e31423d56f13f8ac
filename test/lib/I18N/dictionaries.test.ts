// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { Messages } from '../../../src/lib/I18N/Messages';
import { MessageSource } from '../../../src/lib/I18N/MessageSource';
import { en } from '../../../src/lib/I18N/Messages/en';
import { de } from '../../../src/lib/I18N/Messages/de';

/**
 * The names are sorted but repeats are kept, so '${b} of ${a}' gives a, b. Translations may change
 * the order of placeholders, but not how often each one occurs.
 */
const placeholders = (text: string): string[] => [...text.matchAll(/\$\{([A-Za-z0-9_.]+)\}/g)].map((m) => m[1]).sort();

describe('message dictionaries', () => {
  it('register themselves under their locale', () => {
    expect(Messages.dictionaries.en).toBe(en);
    expect(Messages.dictionaries.de).toBe(de);
  });

  it('hold the same 296 keys in the same order', () => {
    // A new message has to be added to both dictionaries at the same position, and this number
    // raised with it. Comparing the key lists as arrays also checks their order.
    expect(Object.keys(en)).toHaveLength(296);
    expect(Object.keys(de)).toEqual(Object.keys(en));
    expect(Object.keys(en).filter((key) => key.startsWith('Orvik.Database.'))).toEqual([
      'Orvik.Database.IncompatibleDatabaseTitle', 'Orvik.Database.IncompatibleDatabaseText',
      'Orvik.Database.DatabaseInUseTitle', 'Orvik.Database.DatabaseInUseText',
    ]);
  });

  it('use the same placeholders in both texts of every key, none of them dotted', () => {
    const differing = Object.keys(en).filter((key) => placeholders(en[key]).join() !== placeholders(de[key]).join());
    expect(differing).toEqual([]);
    // The English texts are enough here, since the check above has shown that the German ones use
    // the same names.
    const names = new Set(Object.values(en).flatMap(placeholders));
    // A dot in a placeholder makes format follow a path into the value, so a dotted name would
    // need a nested context.
    expect([...names].filter((name) => name.includes('.'))).toEqual([]);
    expect(names.size).toBe(28);
  });

  it('have no empty text and no text that is a missing-key marker', () => {
    // An empty text would show nothing, and one starting with '???' would look like a missing key.
    // The lists hold the keys, so a failure names the texts to correct.
    const bad = [en, de].flatMap((dictionary) =>
      Object.entries(dictionary).filter(([, text]) => text === '' || text.startsWith('???')).map(([key]) => key),
    );
    expect(bad).toEqual([]);
  });

  // These samples hold what is easily lost when a dictionary is edited: trailing blanks, a line
  // break inside a text, character references next to plain umlauts, and a bracket directly after
  // a word.
  it.each([
    ['en', 'MapListView.SRS', 'SRS: '],
    ['en', 'MapView.GPSStatus', 'GPS is '],
    ['en', 'MobileServerController.DownloadMap.DownloadErrorText', 'The map could not be downloaded. Error: <br/>'],
    ['en', 'FeatureViewView.RemoveConfirmText', 'Are you sure you want to remove this feature? \nThis action is not reversible.'],
    ['en', 'Orvik.Error.Errorcode.ERROR_DB_UNKOWN', 'Unknown database error'],
    ['en', 'Orvik.Database.DatabaseInUseText', 'Veltara Mobile is already open in another window. Close it there, then reload this page.'],
    ['de', 'Orvik.General.Back', 'Zur&uuml;ck'],
    ['de', 'Orvik.General.NoSelection', 'Nicht ausgewählt'],
    ['de', 'FeatureListView.NoTitle', '&lt;namenlos&gt;'],
    ['de', 'TouchUi.Picker.DONE', '&Uuml;bernehmen'],
    ['de', 'Orvik.Database.DatabaseInUseText',
      'Veltara Mobile ist bereits in einem anderen Fenster ge&ouml;ffnet. Schlie&szlig;en Sie es dort und laden Sie diese Seite neu.'],
    ['de', 'MapConfigurationController.SaveMapConfigurationErrorText', 'Beim Speichern der Änderungen in der Karte[${mapTitle}] ist ein Fehler aufgetreten.'],
  ])('%s %s keeps its text exactly, markup and trailing blanks included', (locale, key, text) => {
    expect(Messages.dictionaries[locale][key]).toBe(text);
  });

  // The German dictionary writes umlauts in both ways, 'Zur&uuml;ck' and 'Nicht ausgewählt'. Both
  // must look alike once the text is shown as HTML.
  it('show the same German letters for character references and plain letters', () => {
    const german = new MessageSource('de');
    expect(shown(german.getMessage('Orvik.General.Back'))).toBe('Zurück');
    expect(shown(german.getMessage('Orvik.General.NoSelection'))).toBe('Nicht ausgewählt');
  });

  it('hold only character references that a browser decodes', () => {
    const undecoded = [en, de].flatMap((dictionary) =>
      Object.entries(dictionary).filter(([, text]) => /&[A-Za-z#0-9]+;?/.test(shown(text))).map(([key]) => key),
    );
    expect(undecoded).toEqual([]);
  });
});

/** The text a browser shows for an HTML fragment. */
function shown(html: string): string {
  // This needs the document of the happy-dom environment set at the top. The element is never
  // attached to the page, and reading its text drops tags such as <br/> while decoding the
  // references.
  const element = document.createElement('div');
  element.innerHTML = html;
  return element.textContent ?? '';
}
