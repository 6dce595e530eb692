import { Suspense } from 'react';
import { lazyView } from '../shell/pages';
import type { OfflineHeartProps, SurahCardProps } from './fields';

// The audio views load when a page first places them, not with the first screen; the service
// worker keeps their code for offline starts.
const LazySurahCard = lazyView(
  () => import('./SurahCard'),
  (module) => module.SurahCard,
);
const LazyRecitationPanel = lazyView(
  () => import('./RecitationPanel'),
  (module) => module.RecitationPanel,
);
const LazyOfflineHeart = lazyView(
  () => import('./OfflineHeart'),
  (module) => module.OfflineHeart,
);

export function SurahCard(props: SurahCardProps) {
  return (
    <Suspense fallback={null}>
      <LazySurahCard {...props} />
    </Suspense>
  );
}

export function RecitationPanel() {
  return (
    <Suspense fallback={null}>
      <LazyRecitationPanel />
    </Suspense>
  );
}

export function OfflineHeart(props: OfflineHeartProps) {
  return (
    <Suspense fallback={null}>
      <LazyOfflineHeart {...props} />
    </Suspense>
  );
}
