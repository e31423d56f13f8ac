export type Direction = 'left' | 'right' | 'up' | 'down';

/** A slide in a direction (the way the content moves), a fade, or none (`false`, 'none'). */
export type AnimationConfig =
  | false
  | 'none'
  | 'slide'
  | 'fade'
  | { type: 'slide' | 'fade' | 'none'; direction?: Direction; duration?: number };

export interface Animation {
  type: 'slide' | 'fade';
  direction: Direction;
  duration: number;
}

export const DEFAULT_DURATION = 300;

/** The animation to run, or null for an immediate change. */
export function normalizeAnimation(config: AnimationConfig | undefined): Animation | null {
  if (config === undefined || config === false || config === 'none') return null;
  if (config === 'slide' || config === 'fade') return { type: config, direction: 'left', duration: DEFAULT_DURATION };
  if (config.type === 'none') return null;
  const duration = config.duration ?? DEFAULT_DURATION;
  if (duration <= 0) return null;
  return { type: config.type, direction: config.direction ?? 'left', duration };
}

/** The transform of an element that lies one full size away on the side it comes from. */
export function offscreenTransform(direction: Direction, side: 'before' | 'after'): string {
  // Content sliding "left" comes in from the right (after) and leaves to the left (before).
  const sign = side === 'after' ? 1 : -1;
  switch (direction) {
    case 'left':
      return `translate3d(${100 * sign}%, 0, 0)`;
    case 'right':
      return `translate3d(${-100 * sign}%, 0, 0)`;
    case 'up':
      return `translate3d(0, ${100 * sign}%, 0)`;
    case 'down':
      return `translate3d(0, ${-100 * sign}%, 0)`;
  }
}

/** Makes the browser take the current styles as the start of a transition. */
export function forceReflow(element: HTMLElement): void {
  void element.offsetWidth;
}

/**
 * Runs `animation` on `element` for showing (from off screen or transparent to its place) or hiding.
 * `done` is called once when it has ended, on a timer so that it also ends under fake timers and in
 * pages where transitions do not run.
 */
export function animateElement(
  element: HTMLElement,
  animation: Animation,
  mode: 'in' | 'out',
  done: () => void,
): () => void {
  const style = element.style;
  const moved = animation.type === 'slide' ? offscreenTransform(animation.direction, mode === 'in' ? 'after' : 'before') : '';
  style.transition = 'none';
  if (mode === 'in') {
    if (animation.type === 'slide') style.transform = moved;
    else style.opacity = '0';
  }
  forceReflow(element);
  style.transition = `transform ${animation.duration}ms ease-in-out, opacity ${animation.duration}ms ease-in-out`;
  if (mode === 'in') {
    style.transform = '';
    style.opacity = '';
  } else if (animation.type === 'slide') {
    style.transform = moved;
  } else {
    style.opacity = '0';
  }
  let finished = false;
  const finish = (): void => {
    if (finished) return;
    finished = true;
    clearTimeout(timer);
    style.transition = '';
    style.transform = '';
    style.opacity = '';
    done();
  };
  const timer = setTimeout(finish, animation.duration);
  return finish;
}
