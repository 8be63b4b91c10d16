import Login from './pages/login/login.vue';
import { screenEntry, type ScreenEntry } from './platform/web/screen-entry';
import { ENTRY_META, ENTRY_ROUTE } from './routes';

/** The stack entry of the sign-in form, the screen the page draws first (and carries drawn). */
export const signInEntry = (): ScreenEntry => screenEntry({ route: ENTRY_ROUTE, fullPath: `/${ENTRY_ROUTE}`, query: {} }, Login, ENTRY_META);
