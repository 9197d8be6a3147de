/** The app's name, and the default title of a page window. */
export const APP_NAME = 'Tarvelo';
/** The version shown on the about page. */
export const VERSION_NAME = '1.1.3';
export const VERSION_CODE = 14;
/** The app identifier: a build setting, with a default. */
export const APP_ID = import.meta.env?.VITE_APP_ID || 'app.tarvelo.staff';
