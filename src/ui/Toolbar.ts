import { Component, type ComponentConfig } from './Component';
import { Container, type ContainerConfig } from './Container';
import { runInNextTask } from './NextTask';

export interface ToolbarConfig extends Omit<ContainerConfig, 'layout'> {
  /** Title markup, shown in the middle. */
  title?: string;
  /** Look: "dark" (default) or "light". */
  ui?: string;
  /** "center" (default): the title in the middle of the bar; "left": at the start of the first free room. */
  titleAlign?: 'center' | 'left';
}

/** The least room beside the buttons a title is cut down to before it goes onto a row of its own. */
const MIN_TITLE_WIDTH = 96;
/** How far a picture in the title may shrink before the title goes onto a row of its own. */
const MIN_PICTURE_SCALE = 0.6;
/** Free space between a title and the buttons beside it. */
const TITLE_SPACING = 4;

interface Span {
  left: number;
  right: number;
}

/**
 * A bar of buttons, usually docked at the top or bottom of a panel, with a centred title. The bar keeps
 * every button: where they do not fit into one row they get smaller and wrap, and the title lies only in
 * free room between them: centred where there is room, else in the widest gap (text cut with an
 * ellipsis at its end, a picture made smaller), else on a row of its own above the buttons. A title
 * aligned left takes the first gap from the left that has room for it.
 */
export class Toolbar extends Container {
  private readonly titleElement: HTMLElement;
  private readonly titleAlign: 'center' | 'left';
  private readonly refit = (): void => this.fitButtonsAndTitle();
  private observers: { disconnect(): void }[] = [];

  constructor(config: ToolbarConfig = {}) {
    super({ ...config, layout: { type: 'hbox', align: 'center' } });
    this.element.classList.add('ui-toolbar', `ui-toolbar-${config.ui ?? 'dark'}`);
    if (config.docked) this.element.classList.add(`ui-docked-${config.docked}`);
    this.titleElement = document.createElement('div');
    this.titleElement.className = 'ui-toolbar-title';
    this.titleAlign = config.titleAlign ?? 'center';
    if (this.titleAlign === 'left') this.titleElement.classList.add('ui-toolbar-title-left');
    this.element.insertBefore(this.titleElement, this.element.firstChild);
    // A picture in the title has its width only once loaded.
    this.titleElement.addEventListener('load', () => runInNextTask(this.refit), true);
    this.setTitle(config.title ?? '');
    this.on('painted', () => this.watchLayout());
  }

  setTitle(title: string): void {
    this.titleElement.innerHTML = title;
    this.titleElement.classList.toggle('ui-hidden', title === '');
    this.fitButtonsAndTitle();
  }

  getTitle(): string {
    return this.titleElement.innerHTML;
  }

  /**
   * Fits the bar to its width now: the buttons first, made smaller where one row cannot hold them, then
   * the title into the room they leave. Done by itself whenever the bar or its items change.
   */
  fitButtonsAndTitle(): void {
    const bar = this.element;
    if (this.isDestroyed() || !bar.isConnected) return;
    bar.classList.remove('ui-toolbar-stacked', 'ui-toolbar-compact');
    this.titleElement.style.left = '';
    this.titleElement.style.right = '';
    const width = bar.clientWidth;
    if (width === 0) return;
    if (wraps(this.itemSpans())) bar.classList.add('ui-toolbar-compact');
    this.placeTitle(width);
  }

  /** Puts the title into free room beside the buttons, or onto a row of its own where there is none. */
  private placeTitle(width: number): void {
    const title = this.titleElement;
    if (title.classList.contains('ui-hidden')) return;
    const room = this.titleRoom(width, naturalWidth(title));
    if (room) {
      title.style.left = `${room.left}px`;
      title.style.right = `${width - room.right}px`;
      return;
    }
    this.element.classList.add('ui-toolbar-stacked', 'ui-toolbar-compact');
  }

  /** The visible items' places in the bar (spacers are free room). */
  private itemSpans(): (Span & { top: number; bottom: number })[] {
    const origin = this.element.getBoundingClientRect();
    return [...this.body.children]
      .filter((child) => !child.classList.contains('ui-spacer'))
      .map((child) => child.getBoundingClientRect())
      .filter((rect) => rect.width > 0 && rect.height > 0)
      .map((rect) => ({ left: rect.left - origin.left, right: rect.right - origin.left, top: rect.top, bottom: rect.bottom }));
  }

  /** Where the title goes beside the buttons, or null when it must go onto a row of its own. */
  private titleRoom(width: number, natural: number): Span | null {
    const style = getComputedStyle(this.element);
    const gaps = freeGaps(this.itemSpans(), parseFloat(style.paddingLeft) || 0, width - (parseFloat(style.paddingRight) || 0));
    // Text ends in an ellipsis; a picture shrinks with its proportions kept.
    const least = this.titleElement.querySelector('img, svg') ? natural * MIN_PICTURE_SCALE : Math.min(natural, MIN_TITLE_WIDTH);
    const roomy = (gap: Span) => gap.right - gap.left >= least;
    if (this.titleAlign === 'left') return gaps.find(roomy) ?? null;
    const centre = width / 2;
    for (const gap of gaps) {
      if (gap.left > centre || gap.right < centre) continue;
      const half = Math.min(centre - gap.left, gap.right - centre);
      if (2 * half >= natural) return { left: centre - half, right: centre + half };
    }
    const widest = gaps.reduce<Span | null>((best, gap) => (!best || gap.right - gap.left > best.right - best.left ? gap : best), null);
    return widest && roomy(widest) ? widest : null;
  }

  private watchLayout(): void {
    if (this.observers.length > 0) return;
    // Fitted as a task of its own: a change made while the browser reports sizes would be reported again.
    const later = () => runInNextTask(this.refit);
    if (typeof ResizeObserver !== 'undefined') {
      const sizes = new ResizeObserver(later);
      sizes.observe(this.element);
      this.observers.push(sizes);
    }
    if (typeof MutationObserver !== 'undefined') {
      const changes = new MutationObserver(later);
      changes.observe(this.body, { subtree: true, childList: true, characterData: true, attributes: true, attributeFilter: ['class', 'style'] });
      this.observers.push(changes);
    }
    // The first fit needs the page's first layout, the longest part of showing a screen at start: it
    // comes in a task of its own, still before the screen is drawn.
    runInNextTask(this.refit);
  }

  protected override onDestroy(): void {
    for (const observer of this.observers) observer.disconnect();
    this.observers = [];
    super.onDestroy();
  }
}

/** The title's width on one line, however it is placed now. */
function naturalWidth(title: HTMLElement): number {
  const style = title.style;
  style.right = 'auto';
  style.width = 'max-content';
  const width = title.offsetWidth;
  style.right = '';
  style.width = '';
  return width;
}

/** Whether the items take more than one row. */
function wraps(items: { top: number; bottom: number }[]): boolean {
  const firstBottom = Math.min(...items.map((item) => item.bottom));
  return items.some((item) => item.top >= firstBottom);
}

/** The free stretches between `start` and `end` that no item covers, with some spacing to the items. */
function freeGaps(items: Span[], start: number, end: number): Span[] {
  const taken = [...items].sort((a, b) => a.left - b.left);
  const gaps: Span[] = [];
  let from = start;
  for (const item of taken) {
    const to = item.left - TITLE_SPACING;
    if (to > from) gaps.push({ left: from, right: to });
    from = Math.max(from, item.right + TITLE_SPACING);
  }
  if (end > from) gaps.push({ left: from, right: end });
  return gaps;
}

/** Flexible space between toolbar items: pushes the following items to the far side. */
export class Spacer extends Component {
  constructor(config: ComponentConfig = {}) {
    super({ flex: 1, ...config });
    this.element.classList.add('ui-spacer');
  }
}
