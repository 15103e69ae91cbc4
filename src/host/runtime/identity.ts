/** The app's identity; the home page compares VERSION_NAME with the server's versions. */
export const APP_NAME = 'Kelvaro';
export const VERSION_NAME = '1.1.8';
export const VERSION_CODE = 106;
