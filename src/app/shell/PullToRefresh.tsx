import { useRef, useState, type ReactNode } from 'react';
import CircularProgress from '@mui/material/CircularProgress';
import styles from './shell.module.css';

const TRIGGER_DISTANCE = 70;

/** A list that runs `onRefresh` when pulled down from its top. */
export function PullToRefresh({ onRefresh, children }: { onRefresh: () => Promise<void>; children: ReactNode }) {
  const start = useRef<number | undefined>(undefined);
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);

  const atTop = (element: HTMLElement) => (element.parentElement?.scrollTop ?? 0) <= 0;

  return (
    <div
      onTouchStart={(event) => {
        start.current = atTop(event.currentTarget) && !refreshing ? event.touches[0].clientY : undefined;
      }}
      onTouchMove={(event) => {
        if (start.current === undefined) return;
        setPull(Math.max(0, Math.min(120, event.touches[0].clientY - start.current)));
      }}
      onTouchEnd={() => {
        const pulled = pull;
        start.current = undefined;
        setPull(0);
        if (pulled < TRIGGER_DISTANCE) return;
        setRefreshing(true);
        void onRefresh().finally(() => setRefreshing(false));
      }}
    >
      {(pull > 0 || refreshing) && (
        <div className={styles.pullMark} style={{ blockSize: refreshing ? 48 : pull / 2 }} aria-live="polite">
          <CircularProgress
            size={28}
            sx={{ color: '#17634B' }}
            variant={refreshing ? 'indeterminate' : 'determinate'}
            value={Math.min(100, (pull / TRIGGER_DISTANCE) * 100)}
            aria-label="تحديث"
          />
        </div>
      )}
      {children}
    </div>
  );
}
