/*
 * Wraps child elements in Enter with rising indexes, and passes text and other children through
 * unwrapped.
 */
import { Children, isValidElement, type ReactNode } from 'react';

import { Enter, type EnterFrom } from './enter';

export type StaggerProps = {
  children?: ReactNode;
  start?: number;
  step?: number;
  from?: EnterFrom;
};

/** Each child element enters one step after the one before it. */
export function Stagger({ children, start = 1, step = 60, from = 'below' }: StaggerProps) {
  // With the defaults three elements wait 60, 120 and 180 ms; a text or null child still uses up a
  // position.
  return (
    <>
      {Children.map(children, (child, position) =>
        isValidElement(child) ? (
          <Enter key={child.key ?? position} index={start + position} step={step} from={from}>
            {child}
          </Enter>
        ) : (
          child
        ),
      )}
    </>
  );
}
