import { Suspense } from 'react';
import { lazyView } from '../shell/pages';

// The marks load with the practice page; until then the words show unmarked.
const MarkedPromptWords = lazyView(
  () => import('./MarkedPromptWords'),
  (module) => module.MarkedPromptWords,
);

/** Words of the practice prompt, those missed before marked, all hidden during a recital. */
export function PracticePromptWords(props: { text: string; firstIndex: number }) {
  return (
    <Suspense fallback={props.text}>
      <MarkedPromptWords {...props} />
    </Suspense>
  );
}
