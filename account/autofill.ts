/** The autofill hint of a username field in a sign-up: Android asks for a new username. */
export const NEW_USERNAME_HINT = 'username-new' as const;
