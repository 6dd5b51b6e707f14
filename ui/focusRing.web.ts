import { colors } from './theme';

const ID = 'quorvane-focus-ring';

// The app's own ring for keyboard focus, in place of the browser's: white, clear of the control's
// edge and following its corners. A pointer press shows none (`:focus-visible`).
const CSS = `
:focus { outline: none; }
:focus-visible {
  outline: 2px solid ${colors.white};
  outline-offset: 2px;
}
`;

/** Adds the focus ring's style sheet to the page, once. */
export function installFocusRing(): void {
  if (typeof document === 'undefined' || document.getElementById(ID)) return;
  const sheet = document.createElement('style');
  sheet.id = ID;
  sheet.textContent = CSS;
  document.head.appendChild(sheet);
}
