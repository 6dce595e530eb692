/** The regions that scroll the element, innermost first, the page's own scrolling last. */
function scrollingAncestors(element: HTMLElement): HTMLElement[] {
  const regions: HTMLElement[] = [];
  for (let parent = element.parentElement; parent; parent = parent.parentElement) {
    const overflow = getComputedStyle(parent).overflowY;
    const scrolls = parent === document.scrollingElement || overflow === 'auto' || overflow === 'scroll';
    if (scrolls && parent.scrollHeight > parent.clientHeight) regions.push(parent);
  }
  return regions;
}

const easeOut = (t: number) => 1 - (1 - t) ** 3;

/**
 * Scrolls every region around the element so that its top sits at `alignment` of the region's
 * free height (0 the top, 1 the bottom), animated; answers a function that stops the animation.
 */
export function scrollIntoAlignment(element: HTMLElement, alignment: number, durationMs: number): () => void {
  const line = element.getBoundingClientRect();
  let shiftedByInner = 0;
  const moves = scrollingAncestors(element).map((region) => {
    const top = region === document.scrollingElement ? 0 : region.getBoundingClientRect().top + region.clientTop;
    const lineTop = line.top - shiftedByInner - top;
    const wanted = alignment * (region.clientHeight - line.height);
    const limit = region.scrollHeight - region.clientHeight;
    const target = Math.min(limit, Math.max(0, region.scrollTop + lineTop - wanted));
    shiftedByInner += target - region.scrollTop;
    return { region, from: region.scrollTop, to: target };
  });
  const started = performance.now();
  let frame = requestAnimationFrame(function step(now) {
    const progress = Math.min(1, (now - started) / durationMs);
    for (const { region, from, to } of moves) region.scrollTop = from + (to - from) * easeOut(progress);
    if (progress < 1) frame = requestAnimationFrame(step);
  });
  return () => cancelAnimationFrame(frame);
}
