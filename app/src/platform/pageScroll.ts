import { useCurrentPage, type PageInstance } from './router';

/** Each open page's own scroll container, set by the page host. */
const scrollers = new WeakMap<PageInstance, HTMLElement>();

export function registerPageScroller(page: PageInstance, el: HTMLElement): void {
  scrollers.set(page, el);
}

/** Scrolls an element to `top` (clamped to its end) over `durationMs`, easing out. */
function animateScroll(el: HTMLElement, top: number, durationMs: number): void {
  const from = el.scrollTop;
  const to = Math.max(0, Math.min(top, el.scrollHeight - el.clientHeight));
  if (durationMs <= 0 || to === from) {
    el.scrollTop = to;
    return;
  }
  const start = performance.now();
  const step = (now: number) => {
    const t = Math.min(1, (now - start) / durationMs);
    el.scrollTop = from + (to - from) * (1 - (1 - t) ** 3);
    if (t < 1) requestAnimationFrame(step);
  };
  requestAnimationFrame(step);
}

/** For a page: scrolls its own container to an offset (999999 for the bottom) with an animation. */
export function usePageScroll(): (top: number, durationMs?: number) => void {
  const page = useCurrentPage();
  return (top, durationMs = 300) => {
    const el = scrollers.get(page);
    if (el) animateScroll(el, top, durationMs);
  };
}
