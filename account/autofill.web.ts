/**
 * The autofill hint of a username field in a sign-up. HTML has no token for a new username:
 * "username" it is, and the form's "new-password" fields tell the password manager it is a sign-up.
 */
export const NEW_USERNAME_HINT = 'username' as const;
