import { useEffect, useRef, useState } from 'react';
import styles from './welcomeBand.module.css';

/** Starts playback with sound; where the browser allows no sound before a tap, plays muted instead. */
export async function startVideo(video: HTMLVideoElement): Promise<void> {
  try {
    await video.play();
  } catch (error) {
    if ((error as DOMException | undefined)?.name !== 'NotAllowedError') return;
    video.muted = true;
    await video.play().catch(() => undefined);
  }
}

/**
 * A looping video filling the band. Until it has opened, a plain green area; one that cannot be
 * opened leaves that area. The element is opened once per source and released with the view.
 */
function NetworkVideoBackground({ url }: { url: string }) {
  const ref = useRef<HTMLVideoElement>(null);
  const [open, setOpen] = useState(false);
  useEffect(() => {
    const video = ref.current;
    if (!video) return;
    let shown = true;
    const opened = () => {
      if (!shown) return;
      video.loop = true;
      setOpen(true);
      void startVideo(video);
    };
    video.addEventListener('loadeddata', opened, { once: true });
    video.src = url;
    video.load();
    return () => {
      shown = false;
      video.removeEventListener('loadeddata', opened);
      video.pause();
      video.removeAttribute('src');
      video.load();
    };
  }, [url]);
  return (
    <div className={styles.videoArea}>
      <video ref={ref} className={open ? styles.videoOpen : styles.video} playsInline preload="auto" data-testid="band-video" />
    </div>
  );
}

/** The band's video background; private to the band. */
export const _NetworkVideoBackground = NetworkVideoBackground;
