/**
 * Calls `onResize` whenever the element's box changes size, including when it goes from hidden
 * (display:none, 0 px) to shown. Answers the function that stops watching.
 */
export function watchSize(el: Element, onResize: () => void): () => void {
  if (typeof ResizeObserver === 'undefined') return () => {};
  const observer = new ResizeObserver(() => onResize());
  observer.observe(el);
  return () => observer.disconnect();
}
