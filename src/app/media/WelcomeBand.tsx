import { startTransition, useEffect, useRef, useState } from 'react';
import ChevronLeft from '@mui/icons-material/ChevronLeft';
import ChevronRight from '@mui/icons-material/ChevronRight';
import { digits } from '../../shared/records';
import { logoUrl } from '../shell/assets';
import { whenIdle } from '../shell/idle';
import { useHome, useHomeState, useLiveDrawing } from '../shell/useHome';
import { bandDateLine, curvePath, outlinePath } from './bandGeometry';
import type { MediaSlideType } from './fields';
import { _NetworkVideoBackground } from './NetworkVideoBackground';
import { nextSlideIndex, previousSlideIndex, showSlide, swipedSlideIndex } from './slides';
import { ASSET_SLIDE_TITLE, BAND_MOTTO, NEXT_SLIDE_TEXT, PREVIOUS_SLIDE_TEXT } from './texts';
import { useElementSize } from './useElementSize';
import { useSwipe } from './useSwipe';
import styles from './welcomeBand.module.css';

/** What the background draws; the key is its source, so a rebuild with the same source keeps the view. */
interface Background {
  key: string;
  type: MediaSlideType | 'logo';
}

/**
 * The band at the top of the home page: the current slide under a shade and a gold curve, the
 * name, the motto and today's date, and with several slides, buttons, dots and swipes.
 */
export function WelcomeBand() {
  const state = useHomeState();
  const shown = useSlidesShown();
  const count = useHome((fields) => (shown ? fields.mediaSlides.length : 0));
  const ref = useRef<HTMLDivElement>(null);
  const size = useElementSize(ref);
  const swipe = useSwipe((velocity) => {
    const { mediaSlideIndex, mediaSlides } = state.fields;
    showSlide(state, swipedSlideIndex(mediaSlideIndex, mediaSlides.length, velocity));
  }, count > 1);
  return (
    <div
      ref={ref}
      className={styles.band}
      style={size ? { clipPath: `path('${outlinePath(size.width, size.height)}')` } : undefined}
      data-testid="welcome-band"
      {...swipe}
    >
      <CrossFade shown={shown} />
      <div className={styles.shade} />
      {size && (
        <svg className={styles.curve} data-testid="band-curve" viewBox={`0 0 ${size.width} ${size.height}`} aria-hidden="true">
          <path d={curvePath(size.width, size.height)} fill="none" stroke="#F1D68F" strokeWidth={3} strokeLinecap="round" />
        </svg>
      )}
      <div className={styles.titles}>
        <p className={styles.name}>{ASSET_SLIDE_TITLE}</p>
        <p className={styles.motto}>{BAND_MOTTO}</p>
        <BandDate />
      </div>
      {count > 1 && <SlideControls count={count} />}
    </div>
  );
}

/**
 * On a first visit the band draws as with no slides (the logo, no controls) until the first screen
 * is idle: the pictures and the buttons' code then come through the service worker, which has
 * fetched them once, after the app's own code. The slides come in when the main thread is next
 * idle, in slices, beside the rest that waited for that moment.
 */
function useSlidesShown(): boolean {
  const { deviceHeldNothing, firstScreenIdle } = useHomeState().services;
  const waitFor = deviceHeldNothing ? firstScreenIdle : undefined;
  const [shown, setShown] = useState(waitFor === undefined);
  useEffect(() => {
    let cancel = () => {};
    let mounted = true;
    void waitFor?.then(() => {
      if (mounted) cancel = whenIdle(() => startTransition(() => setShown(true)));
    });
    return () => {
      mounted = false;
      cancel();
    };
  }, [waitFor]);
  return shown;
}

function BandDate() {
  const text = useHome((fields) => bandDateLine(fields.now));
  // The page drawn at build time has the build's clock: the date shows once the app runs.
  const live = useLiveDrawing();
  return (
    <p className={styles.date} data-testid="band-date">
      {live ? text : '\u00a0'}
    </p>
  );
}

/** The new background fades in over the old one in 450 ms; at once when the user asked for less motion. */
function CrossFade({ shown }: { shown: boolean }) {
  const url = useHome((fields) => (shown ? fields.mediaSlides[fields.mediaSlideIndex]?.url : undefined));
  const type = useHome((fields) => (shown ? fields.mediaSlides[fields.mediaSlideIndex]?.type : undefined));
  const reducedMotion = useHome((fields) => fields.reducedMotion);
  const background: Background = url === undefined || type === undefined ? { key: logoUrl, type: 'logo' } : { key: url, type };
  const [layers, setLayers] = useState<Background[]>([background]);
  const top = layers[layers.length - 1];
  if (top.key !== background.key) {
    setLayers(reducedMotion ? [background] : [top, background]);
  }
  return (
    <>
      {layers.map((layer, index) => (
        <div
          key={layer.key}
          className={index > 0 ? styles.fadeIn : styles.layer}
          onAnimationEnd={index > 0 ? () => setLayers([layer]) : undefined}
          data-testid="band-layer"
        >
          <BackgroundView background={layer} />
        </div>
      ))}
    </>
  );
}

function BackgroundView({ background }: { background: Background }) {
  if (background.type === 'video') return <_NetworkVideoBackground url={background.key} />;
  return <CoverImage url={background.key} />;
}

/** A picture scaled to cover the band; one that fails to load shows the logo instead. */
function CoverImage({ url }: { url: string }) {
  const [failed, setFailed] = useState(false);
  const source = failed ? logoUrl : url;
  return (
    <img
      key={source}
      className={styles.cover}
      src={source}
      alt=""
      draggable={false}
      onError={failed ? undefined : () => setFailed(true)}
      data-testid="band-image"
    />
  );
}

/**
 * The buttons do not follow the current slide, so a change of slide redraws only the background
 * and the dots. Their tooltips are the browser's own (`title`): Material UI's, with its popper,
 * weighed more than the rest of the band.
 */
function SlideControls({ count }: { count: number }) {
  const state = useHomeState();
  return (
    <>
      {SLIDE_BUTTONS.map(({ place, label, Icon, move }) => (
        <div key={place} className={styles[place]}>
          <button
            type="button"
            className={styles.control}
            aria-label={label}
            title={label}
            onClick={() => showSlide(state, move(state.fields.mediaSlideIndex, count))}
          >
            <Icon />
          </button>
        </div>
      ))}
      <SlideDots count={count} />
    </>
  );
}

const SLIDE_BUTTONS = [
  { place: 'next', label: NEXT_SLIDE_TEXT, Icon: ChevronLeft, move: nextSlideIndex },
  { place: 'previous', label: PREVIOUS_SLIDE_TEXT, Icon: ChevronRight, move: previousSlideIndex },
] as const;

function SlideDots({ count }: { count: number }) {
  const state = useHomeState();
  const index = useHome((fields) => fields.mediaSlideIndex);
  return (
    <div className={styles.dots} data-testid="band-dots">
      {Array.from({ length: count }, (_, dot) => (
        <button
          key={dot}
          type="button"
          className={dot === index ? styles.dotCurrent : styles.dot}
          aria-label={`الشريحة ${digits(dot + 1)}`}
          aria-current={dot === index ? 'true' : undefined}
          onClick={() => showSlide(state, dot)}
        />
      ))}
    </div>
  );
}
