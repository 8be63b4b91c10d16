/** Addresses the shell and the sign-in screen need before any screen base is loaded. */
export const LOGIN_URL = '/pages/login/login';
export const HOME_URL = '/pages/index/index';
