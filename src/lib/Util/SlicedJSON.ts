import { register } from '../Orvik';
import { Slice, Slices } from './Slices';

/**
 * JSON.parse of a big document over several tasks. A feature file is one object whose big member is a
 * list: the object's members are found by a scanner, and each list is parsed a run of items at a time.
 * Every character ends up in a native parse or is checked here, so the answer is exactly JSON.parse's;
 * whatever the scanner does not take (another shape, broken text) goes to one JSON.parse of the whole,
 * which also gives the native error.
 */

/** Below this many characters one native parse is short enough. */
const SPLIT_FROM = 1 << 20;
/** The items of a list are parsed in runs of about this many characters, well within a slice. */
const RUN_CHARACTERS = 1 << 15;

const QUOTE = 0x22;
const COMMA = 0x2c;
const COLON = 0x3a;
const OPEN_LIST = 0x5b;
const CLOSE_LIST = 0x5d;
const OPEN_OBJECT = 0x7b;
const CLOSE_OBJECT = 0x7d;
const BACKSLASH = 0x5c;

/** Thrown where the scanner gives up; never leaves this module. */
class NotSplit extends Error {}

function isSpace(code: number): boolean {
  return code === 0x20 || code === 0x0a || code === 0x0d || code === 0x09;
}

function skipSpace(text: string, at: number): number {
  let index = at;
  while (index < text.length && isSpace(text.charCodeAt(index))) index++;
  return index;
}

/** The index after the text literal that opens at `at`. */
function endOfText(text: string, at: number): number {
  let quote = at;
  for (;;) {
    quote = text.indexOf('"', quote + 1);
    if (quote < 0) throw new NotSplit();
    let backslashes = 0;
    while (text.charCodeAt(quote - 1 - backslashes) === BACKSLASH) backslashes++;
    if (backslashes % 2 === 0) return quote + 1;
  }
}

/** The index after the value that starts at `at`; the native parse of the value checks it. */
function endOfValue(text: string, at: number): number {
  const first = text.charCodeAt(at);
  if (first === QUOTE) return endOfText(text, at);
  if (first !== OPEN_OBJECT && first !== OPEN_LIST) {
    let index = at;
    for (; index < text.length; index++) {
      const code = text.charCodeAt(index);
      if (code === COMMA || code === CLOSE_LIST || code === CLOSE_OBJECT || isSpace(code)) break;
    }
    if (index === at) throw new NotSplit();
    return index;
  }
  let depth = 0;
  for (let index = at; index < text.length; index++) {
    const code = text.charCodeAt(index);
    if (code === QUOTE) index = endOfText(text, index) - 1;
    else if (code === OPEN_OBJECT || code === OPEN_LIST) depth++;
    else if (code === CLOSE_OBJECT || code === CLOSE_LIST) {
      depth--;
      if (depth === 0) return index + 1;
    }
  }
  throw new NotSplit();
}

function expect(text: string, at: number, code: number): number {
  if (text.charCodeAt(at) !== code) throw new NotSplit();
  return at + 1;
}

/** The list that opens at `at`, parsed a run of items at a time; answers it and the index after it. */
async function parseList(text: string, at: number, slice: Slice): Promise<[unknown[], number]> {
  const list: unknown[] = [];
  let index = skipSpace(text, at + 1);
  if (text.charCodeAt(index) === CLOSE_LIST) return [list, index + 1];
  for (;;) {
    const runStart = index;
    let runEnd: number;
    let closed = false;
    do {
      runEnd = endOfValue(text, index);
      index = skipSpace(text, runEnd);
      if (text.charCodeAt(index) === CLOSE_LIST) closed = true;
      else index = skipSpace(text, expect(text, index, COMMA));
    } while (!closed && runEnd - runStart < RUN_CHARACTERS);
    const run = JSON.parse('[' + text.slice(runStart, runEnd) + ']') as unknown[];
    for (const item of run) list.push(item);
    if (closed) return [list, index + 1];
    if (slice.over) {
      await Slices.nextTask();
      slice.restart();
    }
  }
}

async function parseObject(text: string): Promise<unknown> {
  const slice = new Slice();
  const object: Record<string, unknown> = {};
  let index = expect(text, skipSpace(text, 0), OPEN_OBJECT);
  index = skipSpace(text, index);
  if (text.charCodeAt(index) !== CLOSE_OBJECT) {
    for (;;) {
      if (text.charCodeAt(index) !== QUOTE) throw new NotSplit();
      const keyEnd = endOfText(text, index);
      const key = JSON.parse(text.slice(index, keyEnd)) as string;
      index = skipSpace(text, expect(text, skipSpace(text, keyEnd), COLON));
      let value: unknown;
      if (text.charCodeAt(index) === OPEN_LIST) {
        [value, index] = await parseList(text, index, slice);
      } else {
        const end = endOfValue(text, index);
        value = JSON.parse(text.slice(index, end));
        index = end;
      }
      // As the native parse keeps it: an own member even for "__proto__", a repeated key in its first place.
      Object.defineProperty(object, key, { value, writable: true, enumerable: true, configurable: true });
      index = skipSpace(text, index);
      if (text.charCodeAt(index) === CLOSE_OBJECT) break;
      index = skipSpace(text, expect(text, index, COMMA));
    }
  }
  if (skipSpace(text, index + 1) !== text.length) throw new NotSplit();
  return object;
}

/** Whether one native parse of the text would hold the page too long. */
function isBig(text: unknown): boolean {
  return typeof text === 'string' && text.length >= SPLIT_FROM;
}

/** The value of a JSON text, as JSON.parse gives it, with a big document parsed over several tasks. */
async function parse(text: string): Promise<unknown> {
  if (!isBig(text)) return JSON.parse(text);
  // Not in the task that read the text, which has had its share.
  await Slices.nextTask();
  try {
    return await parseObject(text);
  } catch {
    return JSON.parse(text);
  }
}

export const SlicedJSON = { isBig, parse };

register('Orvik.Util.SlicedJSON', SlicedJSON);
