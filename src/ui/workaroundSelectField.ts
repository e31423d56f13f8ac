import TomSelect from 'tom-select/base';
import { getCmp } from './Component';

/** An entry of a select-one field: id 0 is the item for no selection, the others count from 1. */
export interface SelectFieldItem {
  id: number;
  text: string;
  value: unknown;
}

/** One page of the query and whether further matches follow it. */
export interface SelectFieldPage {
  items: SelectFieldItem[];
  more: boolean;
}

export const PAGE_SIZE = 20;
/** Distance from the end of the list, in px, below which the next page is shown. */
export const NEXT_PAGE_DISTANCE = 600;
/** Shortest time between two next-page requests. */
export const NEXT_PAGE_SPACING = 300;

/**
 * The matches of `term` in list order, those whose text begins with the term's first letter first;
 * every item without a term. Texts and term are compared in upper case.
 */
export function matchSelectItems(items: readonly SelectFieldItem[], term?: string | null): SelectFieldItem[] {
  if (term === undefined || term === null || term === '') return [...items];
  const wanted = term.toUpperCase();
  const first = wanted.charAt(0);
  const leading: SelectFieldItem[] = [];
  const others: SelectFieldItem[] = [];
  for (const item of items) {
    const text = item.text.toUpperCase();
    if (!text.includes(wanted)) continue;
    (text.charAt(0) === first ? leading : others).push(item);
  }
  return [...leading, ...others];
}

/** Page `page` (from 1) of the matches of `term`. */
export function querySelectItems(items: readonly SelectFieldItem[], term: string | null | undefined, page: number): SelectFieldPage {
  const matches = matchSelectItems(items, term);
  const end = page * PAGE_SIZE;
  return { items: matches.slice(end - PAGE_SIZE, end), more: matches.length > end };
}

/** The same kind and value (NaN equals NaN; dates are equal when they are the same point in time). */
export function sameValue(a: unknown, b: unknown): boolean {
  if (a instanceof Date && b instanceof Date) return sameValue(a.getTime(), b.getTime());
  return a === b || (Number.isNaN(a) && Number.isNaN(b));
}

const attached = new Map<string, TomSelect>();

/**
 * Replaces the input of the drawn select-one field `id` by a searchable list of `selectionData`. The
 * list shows the query's pages one after another while the user scrolls towards its end; a tap on an
 * item writes the item's value through `setNewValue`, which decides whether the field changes.
 */
export function workaroundSelectField(
  id: string,
  selectionData: readonly SelectFieldItem[],
  getCurrentValue: () => unknown,
  setNewValue: (value: unknown) => void,
): void {
  const component = getCmp(id);
  const input = component?.element.querySelector('input');
  if (!component || !input) return;
  input.style.display = 'none';
  const select = document.createElement('select');
  select.className = 'orvikSelectField';
  input.after(select);

  const byKey = new Map(selectionData.map((item) => [String(item.id), item]));
  const keyOfHeld = (): string | undefined => {
    const held = getCurrentValue();
    const item = selectionData.find((candidate) => sameValue(candidate.value, held));
    return item ? String(item.id) : undefined;
  };
  let pages = 1;
  let lastTerm = '';
  let requestMarked = false;
  let more = false;
  const initial = keyOfHeld();

  const tom = new TomSelect(select, {
    options: selectionData.map((item) => ({ value: String(item.id), text: item.text })),
    items: initial === undefined ? [] : [initial],
    valueField: 'value',
    labelField: 'text',
    searchField: [],
    maxItems: 1,
    maxOptions: null,
    create: false,
    highlight: false,
    dropdownParent: 'body',
    shouldLoad: () => true,
    render: {
      // The labels come from map packages: escaped.
      option: (data: { text: string }, escape: (text: string) => string) => `<div>${escape(data.text)}</div>`,
      item: (data: { text: string }, escape: (text: string) => string) => `<div>${escape(data.text)}</div>`,
      no_results: () => '<div class="no-results">&#8212;</div>',
    },
  });
  attached.set(id, tom);
  // In the place of the hidden input, as wide as it was.
  tom.wrapper.style.flex = '1 1 auto';
  tom.wrapper.style.minWidth = '0';

  // The query decides what is offered, in which order and how much: the pages shown so far.
  tom.hook('instead', 'search', (query: string) => {
    const term = query ?? '';
    if (term !== lastTerm) {
      lastTerm = term;
      pages = 1;
    }
    const shown: SelectFieldItem[] = [];
    for (let page = 1; page <= pages; page++) {
      const result = querySelectItems(selectionData, term, page);
      shown.push(...result.items);
      more = result.more;
    }
    return { query: term, tokens: [], total: shown.length, options: {}, items: shown.map((item) => ({ id: String(item.id), score: 1 })) };
  });
  // While matches remain, the list ends with an entry that says so; a tap on it does nothing.
  tom.hook('after', 'refreshOptions', () => {
    if (!more) return;
    const entry = document.createElement('div');
    entry.className = 'more-results';
    entry.textContent = '…';
    tom.dropdown_content.append(entry);
  });
  // A tap writes the item's value first; the list then takes the item as chosen and closes.
  tom.hook('before', 'onOptionSelect', (_event: Event, option: HTMLElement) => {
    const item = byKey.get(option.dataset.value ?? '');
    if (item) setNewValue(item.value);
  });
  // The list shows the field's value, also after a tap on an item that the field did not take.
  tom.on('dropdown_close', () => {
    // Opened again, the list offers its first page.
    pages = 1;
    const held = keyOfHeld();
    if (held !== tom.items[0]) tom.setValue(held ?? [], true);
  });
  tom.dropdown_content.addEventListener('scroll', () => {
    const content = tom.dropdown_content;
    if (!more || requestMarked || content.scrollHeight - content.scrollTop >= NEXT_PAGE_DISTANCE) return;
    requestMarked = true;
    setTimeout(() => (requestMarked = false), NEXT_PAGE_SPACING);
    pages++;
    // Re-rendering would scroll back to the active item: keep the place the user scrolled to.
    const top = content.scrollTop;
    tom.refreshOptions(false);
    content.scrollTop = top;
  });
}

/** Closes an open list of the field and removes the list and its drop-down from the page. */
export function releaseSelectField(id: string): void {
  const tom = attached.get(id);
  if (!tom) return;
  attached.delete(id);
  tom.close();
  tom.destroy();
}
