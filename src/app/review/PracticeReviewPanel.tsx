import { lazy, Suspense } from 'react';

// The recital loads with the practice page, not with the first screen.
const RecitalPanel = lazy(() => import('./RecitalPanel').then((module) => ({ default: module.RecitalPanel })));

export function PracticeReviewPanel() {
  return (
    <Suspense fallback={null}>
      <RecitalPanel />
    </Suspense>
  );
}
