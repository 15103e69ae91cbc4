/** The app's identity; the home page compares VERSION_NAME with the server's versions. */
export const APP_NAME = 'Kelvaro';
export const VERSION_NAME = '1.1.8';
export const VERSION_CODE = 106;

/** The app's page in the App Store, opened in the store application. */
export const storeLink = (storeId: string) => `itms-apps://itunes.apple.com/cn/app/id${storeId}?mt=8`;
