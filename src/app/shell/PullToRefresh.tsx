/*
 * Wraps a page so that dragging it down by touch from its top runs a refresh. The touch handlers
 * record where the finger started, turn its movement into `pull`, and on release either drop it or
 * call `onRefresh`.
 */
import { Suspense, useRef, useState, type ReactNode } from 'react';
import { lazyView } from './pages';
import styles from './shell.module.css';

const TRIGGER_DISTANCE = 70;

// The ring drawn while pulling loads with the first pull, not with the first screen.
const PullProgress = lazyView(
  () => import('./PullProgress'),
  (module) => module.PullProgress,
);

/** A list that runs `onRefresh` when pulled down from its top. */
export function PullToRefresh({ onRefresh, children }: { onRefresh: () => Promise<void>; children: ReactNode }) {
  const start = useRef<number | undefined>(undefined);
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);

  // The parent element must be the one that scrolls; the wrapper itself does not.
  const atTop = (element: HTMLElement) => (element.parentElement?.scrollTop ?? 0) <= 0;

  return (
    <div
      onTouchStart={(event) => {
        start.current = atTop(event.currentTarget) && !refreshing ? event.touches[0].clientY : undefined;
      }}
      onTouchMove={(event) => {
        if (start.current === undefined) return;
        // An upward drag counts as 0 and a long one stops at 120. A pull of 35 opens a 17.5px
        // strip with the ring at 50%, and letting go there refreshes nothing, as 35 is under 70.
        setPull(Math.max(0, Math.min(120, event.touches[0].clientY - start.current)));
      }}
      onTouchEnd={() => {
        const pulled = pull;
        start.current = undefined;
        setPull(0);
        if (pulled < TRIGGER_DISTANCE) return;
        setRefreshing(true);
        // `finally` takes the ring away after a failed refresh as well, and pulling works again.
        void onRefresh().finally(() => setRefreshing(false));
      }}
    >
      {(pull > 0 || refreshing) && (
        <div className={styles.pullMark} style={{ blockSize: refreshing ? 48 : pull / 2 }} aria-live="polite">
          <Suspense fallback={null}>
            <PullProgress percent={refreshing ? undefined : Math.min(100, (pull / TRIGGER_DISTANCE) * 100)} />
          </Suspense>
        </div>
      )}
      {children}
    </div>
  );
}
