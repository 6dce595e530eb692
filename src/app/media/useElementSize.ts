/*
 * Measures an element before the browser paints, then again whenever a ResizeObserver reports a
 * change, and redraws the caller with the new size.
 */
import { useLayoutEffect, useState, type RefObject } from 'react';

/** The element's size in CSS pixels, followed as it changes; undefined until first measured. */
export function useElementSize(ref: RefObject<HTMLElement | null>): { width: number; height: number } | undefined {
  const [size, setSize] = useState<{ width: number; height: number } | undefined>(undefined);
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    const measure = () => {
      const { width, height } = element.getBoundingClientRect();
      // Keeping the known object when both numbers match lets React skip the redraw; a new object
      // would count as a change.
      setSize((known) => (known && known.width === width && known.height === height ? known : { width, height }));
    };
    measure();
    // Without ResizeObserver the first measurement stands.
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, [ref]);
  return size;
}
