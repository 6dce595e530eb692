import { useLayoutEffect, useRef } from 'react';
import type { HomeFields } from '../shell/homeFields';
import { useHomeState, useLiveDrawing } from '../shell/useHome';

// Holds the text's line while the page drawn at build time shows: its clock is not the user's.
const NOT_YET_DRAWN = '\u00a0';

/**
 * Text that follows the clock. It is drawn by React like any view, and between renders its one
 * text node is kept up to date straight from the state, so the clock's second costs no React
 * render at all. Pass a selector defined once (at module level), not a new function each render,
 * whose text is never empty (React draws no text node for an empty one).
 */
export function LiveText({ select }: { select: (fields: HomeFields) => string }) {
  const state = useHomeState();
  const ref = useRef<HTMLSpanElement>(null);
  const live = useLiveDrawing();
  const text = live ? select(state.fields) : NOT_YET_DRAWN;
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element || !live) return;
    const follow = () => {
      const next = select(state.fields);
      const node = element.firstChild;
      if (node?.nodeType === Node.TEXT_NODE) {
        if (node.nodeValue !== next) node.nodeValue = next;
      } else if (element.textContent !== next) {
        element.textContent = next;
      }
    };
    follow();
    return state.subscribe(follow);
  }, [state, select, live]);
  return <span ref={ref}>{text}</span>;
}
