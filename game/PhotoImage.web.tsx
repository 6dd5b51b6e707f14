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
 * The picture is reported done as soon as the browser has it, checked at each frame before
 * drawing and the report drawn in that same frame: the load event comes only after the frame
 * that draws the new round, a frame later.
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
    let frame = requestAnimationFrame(function check() {
      if (img.complete) flushSync(() => done.current());
      else frame = requestAnimationFrame(check);
    });
    return () => cancelAnimationFrame(frame);
  }, [uri]);

  return (
    <img
      ref={ref}
      src={uri}
      alt={label}
      style={fill}
      loading="eager"
      draggable={false}
      onLoad={onDone}
      onError={onDone}
    />
  );
}
