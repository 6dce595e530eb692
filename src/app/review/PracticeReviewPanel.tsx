import { Suspense } from 'react';
import { lazyView } from '../shell/pages';

// The recital loads with the practice page, not with the first screen.
const RecitalPanel = lazyView(
  () => import('./RecitalPanel'),
  (module) => module.RecitalPanel,
);

export function PracticeReviewPanel() {
  return (
    <Suspense fallback={null}>
      <RecitalPanel />
    </Suspense>
  );
}
