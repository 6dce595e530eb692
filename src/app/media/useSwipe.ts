import { useRef, type MouseEvent, type PointerEvent } from 'react';

/** How far a pointer moves sideways before the move counts as a horizontal drag. */
const DRAG_SLOP = 18;
/** Below this a drag ends with no velocity at all. */
const MIN_FLING_VELOCITY = 50;
const VELOCITY_WINDOW_MS = 100;

interface Track {
  pointerId: number;
  startX: number;
  startY: number;
  dragging: boolean;
  samples: { x: number; time: number }[];
}

/** The horizontal velocity, in pixels a second, over the last moments of a drag. */
export function releaseVelocity(samples: readonly { x: number; time: number }[]): number {
  const last = samples[samples.length - 1];
  const recent = samples.filter((sample) => last.time - sample.time <= VELOCITY_WINDOW_MS);
  const first = recent[0];
  const elapsed = last.time - first.time;
  if (elapsed <= 0) return 0;
  const velocity = ((last.x - first.x) / elapsed) * 1000;
  return Math.abs(velocity) < MIN_FLING_VELOCITY ? 0 : velocity;
}

/**
 * Horizontal drags on an element: `onSwipe` gets the velocity at release (positive towards the
 * right). Vertical moves are left to the page's scrolling; a drag does not also click.
 */
export function useSwipe(onSwipe: (velocityX: number) => void, enabled: boolean) {
  const track = useRef<Track | undefined>(undefined);
  const justDragged = useRef(false);
  const sample = (event: PointerEvent) => track.current?.samples.push({ x: event.clientX, time: event.timeStamp });
  return {
    onPointerDown(event: PointerEvent<HTMLElement>) {
      justDragged.current = false;
      if (!enabled || !event.isPrimary || (event.pointerType === 'mouse' && event.button !== 0)) return;
      track.current = { pointerId: event.pointerId, startX: event.clientX, startY: event.clientY, dragging: false, samples: [] };
      sample(event);
    },
    onPointerMove(event: PointerEvent<HTMLElement>) {
      const current = track.current;
      if (!current || current.pointerId !== event.pointerId) return;
      const dx = event.clientX - current.startX;
      const dy = event.clientY - current.startY;
      if (!current.dragging) {
        if (Math.abs(dx) > DRAG_SLOP && Math.abs(dx) > Math.abs(dy)) {
          current.dragging = true;
          event.currentTarget.setPointerCapture?.(event.pointerId);
        } else if (Math.abs(dy) > DRAG_SLOP) {
          track.current = undefined;
          return;
        }
      }
      sample(event);
    },
    onPointerUp(event: PointerEvent<HTMLElement>) {
      const current = track.current;
      track.current = undefined;
      if (!current || current.pointerId !== event.pointerId || !current.dragging) return;
      current.samples.push({ x: event.clientX, time: event.timeStamp });
      justDragged.current = true;
      onSwipe(releaseVelocity(current.samples));
    },
    onPointerCancel() {
      track.current = undefined;
    },
    onClickCapture(event: MouseEvent<HTMLElement>) {
      if (!justDragged.current) return;
      justDragged.current = false;
      event.stopPropagation();
      event.preventDefault();
    },
  };
}
