/** Space kept free at each side of the window by an element that does not fit into it as it is. */
export const VIEWPORT_MARGIN = 10;

export interface Box {
  left: number;
  top: number;
  width: number;
  height: number;
}

/**
 * Where a box goes in a window of `width` × `height`: unchanged while it lies wholly inside the window;
 * otherwise its size is capped to the window less `margin` at each side and it moves just enough to lie
 * inside that margin.
 */
export function placeInViewport(box: Box, viewport: { width: number; height: number }, margin = VIEWPORT_MARGIN): Box {
  const fits = box.left >= 0 && box.top >= 0 && box.left + box.width <= viewport.width && box.top + box.height <= viewport.height;
  if (fits) return { ...box };
  const width = Math.min(box.width, Math.max(0, viewport.width - 2 * margin));
  const height = Math.min(box.height, Math.max(0, viewport.height - 2 * margin));
  const clamp = (start: number, size: number, room: number) => Math.min(Math.max(start, margin), room - margin - size);
  return { left: clamp(box.left, width, viewport.width), top: clamp(box.top, height, viewport.height), width, height };
}

/**
 * Keeps a positioned element (fixed, or absolute in the page body) inside the window by the rule of
 * `placeInViewport`. Call it after placing the element: it lifts the caps of an earlier call first, so
 * the element gets its own size back once the window has room for it again. `at` is where the element
 * stands when a show animation has it elsewhere for now (its size is read from the element). The
 * element's margins count as part of it: a margin that keeps it clear of something (a status bar over
 * the page, say) must not push it out of the window.
 */
export function keepInViewport(element: HTMLElement, at?: { left: number; top: number }, margin = VIEWPORT_MARGIN): void {
  liftViewportCaps(element);
  if (!element.isConnected) return;
  const style = element.style;
  const computed = getComputedStyle(element);
  const own = {
    left: parseFloat(computed.marginLeft) || 0,
    top: parseFloat(computed.marginTop) || 0,
    right: parseFloat(computed.marginRight) || 0,
    bottom: parseFloat(computed.marginBottom) || 0,
  };
  const rect = element.getBoundingClientRect();
  const border = at
    ? { left: at.left + own.left, top: at.top + own.top, width: element.offsetWidth, height: element.offsetHeight }
    : { left: rect.left, top: rect.top, width: rect.width, height: rect.height };
  if (border.width === 0 && border.height === 0) return;
  const outer = { width: own.left + own.right, height: own.top + own.bottom };
  const box = { left: border.left - own.left, top: border.top - own.top, width: border.width + outer.width, height: border.height + outer.height };
  const placed = placeInViewport(box, { width: window.innerWidth, height: window.innerHeight }, margin);
  if (placed.left === box.left && placed.top === box.top && placed.width === box.width && placed.height === box.height) return;
  element.dataset.uiOwnMaxWidth = style.maxWidth;
  element.dataset.uiOwnMaxHeight = style.maxHeight;
  element.classList.add('ui-fitted');
  if (placed.width < box.width) style.maxWidth = `${placed.width - outer.width}px`;
  if (placed.height < box.height) style.maxHeight = `${placed.height - outer.height}px`;
  // Moved by the difference, so whatever else places the element (a transform, a margin) is kept.
  const from = at ?? { left: parseFloat(computed.left) || 0, top: parseFloat(computed.top) || 0 };
  style.left = `${from.left + placed.left - box.left}px`;
  style.top = `${from.top + placed.top - box.top}px`;
}

/** Gives the element back the size it had before `keepInViewport` capped it. */
export function liftViewportCaps(element: HTMLElement): void {
  const style = element.style;
  if (element.dataset.uiOwnMaxWidth !== undefined) style.maxWidth = element.dataset.uiOwnMaxWidth;
  if (element.dataset.uiOwnMaxHeight !== undefined) style.maxHeight = element.dataset.uiOwnMaxHeight;
  delete element.dataset.uiOwnMaxWidth;
  delete element.dataset.uiOwnMaxHeight;
  element.classList.remove('ui-fitted');
}
