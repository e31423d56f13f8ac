/*
 * Checks that SlicedJSON.parse ends as JSON.parse does, in value or in error, while it works
 * through a big text in pieces. The texts wrap one generated list of awkward items in different
 * outer parts, and the native parser supplies the expected outcome. A fake clock that jumps at
 * every reading makes the slicing independent of the speed of the machine.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SlicedJSON } from '../../../src/lib/Util/SlicedJSON';

/** Items enough to make the text big, of awkward texts: quotes, escapes, brackets and commas inside. */
const items = (count: number) => Array.from({ length: count }, (_, i) => ({
  type: 'Feature', geometry: { type: 'Point', coordinates: [i * 1.5e-7, -i] },
  properties: { name: `a "quoted" \\ name ${i} ],[{}`, tab: '\t\u2028', nested: [[], [{}], [[i]]], odd: 'x"]}', slash: 'end\\', empty: '', zero: -0, flag: i % 2 === 0, none: null },
}));
const big = (before: string, after = '') => before + JSON.stringify(items(6000)) + after;

function nativeOutcome(text: string): unknown {
  try {
    return { value: JSON.parse(text) };
  } catch (e) {
    // String(e) holds the name and the message of the error, so two failures are equal just when
    // both agree.
    return { error: String(e) };
  }
}

describe('parsing a big JSON text over several tasks', () => {
  let clock = 0;
  // Every slice ends after its first run of items.
  beforeEach(() => vi.spyOn(performance, 'now').mockImplementation(() => (clock += 100)));
  afterEach(() => vi.restoreAllMocks());

  it.each([
    ['a feature file', big('{"type":"FeatureCollection","lastModified":1714557600000,"features":', '}'), true],
    ['space around every part', big(' \n\t{ "type" :\r"FeatureCollection" ,\n "features" :\n', ' \n} \n').replace(/},{/g, '} ,\n\t{'), true],
    ['two lists, an empty one and members after them', big('{"a":[],"features":', ',"b":{"c":[1,2]},"d":"x","e":-1.5e-3,"f":true,"g":null,"h":[ ]}'), true],
    ['a repeated key and "__proto__"', big('{"features":1,"__proto__":{"polluted":true},"features":', ',"constructor":2}'), true],
    ['a list at the top, parsed whole', big(''), false],
  ])('gives what JSON.parse gives for %s', async (_case, text, split) => {
    expect(SlicedJSON.isBig(text)).toBe(true);
    const parse = vi.spyOn(JSON, 'parse');
    const parsed = await SlicedJSON.parse(text);
    const longest = Math.max(...parse.mock.calls.map(([part]) => part.length));
    // The comparisons below need the native parser on the whole text, so the spy goes once the
    // longest part it saw is known.
    parse.mockRestore();
    // A split text reaches JSON.parse in parts shorter than a tenth of it. The list at the top
    // goes there in one piece, hence false in its row.
    expect(longest < text.length / 10).toBe(split);
    expect(parsed).toStrictEqual(JSON.parse(text));
    // toStrictEqual ignores the order of keys. The repeated "features" must keep its first place
    // although it takes its last value.
    expect(Object.keys(parsed as object)).toEqual(Object.keys(JSON.parse(text)));
    // JSON.parse makes "__proto__" an ordinary own key, while a plain assignment would replace the
    // prototype.
    expect(Object.getPrototypeOf(parsed)).toBe(Object.getPrototypeOf(JSON.parse(text)));
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  it.each([
    ['a trailing comma in the list', big('{"features":', '').replace(/]$/, ',]}')],
    ['a missing colon', big('{"features" ', '}')],
    ['a broken item', big('{"features":', '}').replace('"geometry":{', '"geometry":{,')],
    ['a text left open', big('{"features":', ',"tail":"open}')],
    ['text after the end', big('{"features":', '} x')],
    ['a missing end', big('{"features":', '')],
    ['a control character in a text', big('{"features":', '}').replace('empty":"', 'empty":"\u0001')],
  ])('fails as JSON.parse fails for %s', async (_case, text) => {
    // Makes sure the row's text really is invalid; otherwise two successes would be compared.
    expect(nativeOutcome(text)).toHaveProperty('error');
    const outcome = await SlicedJSON.parse(text).then((value) => ({ value }), (e: unknown) => ({ error: String(e) }));
    expect(outcome).toEqual(nativeOutcome(text));
  });

  it('hands the thread to other tasks between the runs of a big list', async () => {
    const text = big('{"type":"FeatureCollection","features":', '}');
    const events: string[] = [];
    // Fetched before the spy is set, since JSON.parse called inside the mock would be the mock
    // again.
    const nativeParse = JSON.parse;
    vi.spyOn(JSON, 'parse').mockImplementation((part: string) => {
      if (part.startsWith('[{')) events.push('run');
      return nativeParse(part);
    });
    let ticking = true;
    // Each tick queues the next, so a timer task is waiting whenever the parser lets go of the
    // thread.
    const tick = (): void => {
      events.push('task');
      if (ticking) setTimeout(tick, 0);
    };
    setTimeout(tick, 0);
    try {
      await SlicedJSON.parse(text);
    } finally {
      ticking = false;
    }
    const firstRun = events.indexOf('run');
    const lastRun = events.lastIndexOf('run');
    expect(lastRun).toBeGreaterThan(firstRun);
    // A task logged between the first and the last run proves that a timer fired while the list
    // was still being parsed.
    expect(events.slice(firstRun, lastRun)).toContain('task');
  });

  it('parses a small text at once, as JSON.parse does', async () => {
    expect(SlicedJSON.isBig('{"a":[1]}')).toBe(false);
    await expect(SlicedJSON.parse('{"a":[1]}')).resolves.toEqual({ a: [1] });
    await expect(SlicedJSON.parse('{"a":')).rejects.toThrow(SyntaxError);
  });
});
