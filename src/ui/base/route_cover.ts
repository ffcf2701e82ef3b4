// Whether a page is covered: the navigator's view makes every route layer but the top one inert
// (`navigator_view.tsx`; a layer just covered once the frame above it has been painted), so a
// page's elements can tell it, and follow it, without a render.

/** True while a route above covers the page that holds `element`. */
export function isCovered(element: Element): boolean {
  return element.closest('.route')?.hasAttribute('inert') === true;
}

/**
 * Calls `onChange` each time the page that holds `element` is covered or uncovered (not for the
 * state it is in now). Returns the function that stops following it.
 */
export function watchCovered(element: Element, onChange: (covered: boolean) => void): () => void {
  const layer = element.closest('.route');
  if (!layer || typeof MutationObserver === 'undefined') return () => undefined;
  const observer = new MutationObserver(() => onChange(layer.hasAttribute('inert')));
  observer.observe(layer, { attributes: true, attributeFilter: ['inert'] });
  return () => observer.disconnect();
}
