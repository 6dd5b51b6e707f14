import { useLayoutEffect, useRef, type CSSProperties } from 'react';
import { flushSync } from 'react-dom';

import type { PhotoImageProps } from './PhotoImage';

export type { PhotoImageProps } from './PhotoImage';

const fill: CSSProperties = {
  position: 'absolute',
  top: 0,
  left: 0,
  width: '100%',
  height: '100%',
  objectFit: 'cover',
};

/**
 * The browser's own picture element, present in the very render that shows the round: the web
 * image component only adds its element from an effect after the next paint, and the round's
 * clock is already running. The browser caches it in memory and on disk, and the pair's
 * prefetch of the same address is reused.
 *
 * The picture is reported done as soon as the browser has it, and the report is drawn at once:
 * from its load event, or at the next frame when the picture is complete before that event
 * comes, whichever is first.
 */
export function PhotoImage({ uri, label, onDone }: PhotoImageProps) {
  const ref = useRef<HTMLImageElement>(null);
  const done = useRef(onDone);
  useLayoutEffect(() => {
    done.current = onDone;
  }, [onDone]);

  useLayoutEffect(() => {
    const img = ref.current;
    if (!img) return;
    // a picture already in the cache is complete at once, and this render reports it
    if (img.complete) return done.current();
    let frame = 0;
    let told = false;
    const report = () => {
      if (told) return;
      told = true;
      cancelAnimationFrame(frame);
      // drawn now, not in a task of its own later
      flushSync(() => done.current());
    };
    frame = requestAnimationFrame(function check() {
      if (img.complete) report();
      else frame = requestAnimationFrame(check);
    });
    img.addEventListener('load', report);
    img.addEventListener('error', report);
    return () => {
      cancelAnimationFrame(frame);
      img.removeEventListener('load', report);
      img.removeEventListener('error', report);
    };
  }, [uri]);

  return <img ref={ref} src={uri} alt={label} style={fill} loading="eager" draggable={false} />;
}
