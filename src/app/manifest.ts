/** Name and display name under which the platform knows the app. */
export const APP_NAME = 'tarmiven';
export const APP_DISPLAY_NAME = 'tarmiven';
