export const platformName = 'Web';
