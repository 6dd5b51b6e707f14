/** On the phone every screen is in the one bundle: nothing to load ahead. */
export function warmUp() {}
