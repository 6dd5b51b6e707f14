/**
 * Whether a field that asks for the focus on arrival takes it. Not from a tab in focus: a form
 * drawn anew by its tabs would pull the keyboard out of the tab row at each arrow.
 */
export const takesArrivalFocus = (): boolean =>
  typeof document === 'undefined' || document.activeElement?.getAttribute('role') !== 'tab';
