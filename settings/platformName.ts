/** The phone platform this build is for, as the settings footer names it. */
export const platformName = 'Android';
