import type { CSSProperties } from 'react';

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
 */
export function PhotoImage({ uri, label, onDone }: PhotoImageProps) {
  return (
    <img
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
