import { lazy, Suspense } from 'react';
import type { OfflineHeartProps, SurahCardProps } from './fields';

// The audio views load when a page first places them, not with the first screen; the service
// worker keeps their code for offline starts.
const LazySurahCard = lazy(() => import('./SurahCard').then((module) => ({ default: module.SurahCard })));
const LazyRecitationPanel = lazy(() => import('./RecitationPanel').then((module) => ({ default: module.RecitationPanel })));
const LazyOfflineHeart = lazy(() => import('./OfflineHeart').then((module) => ({ default: module.OfflineHeart })));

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
