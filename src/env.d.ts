/// <reference types="vite/client" />

/** API base of the build; empty means the page's own origin + "/index.php/api". */
declare const __API_BASE__: string;
declare const __QQMAP_HOST__: string;
declare const __TIANDITU_HOST__: string;
declare const __TILE_URL__: string;
/** Id of this build; empty in development. */
declare const __BUILD_ID__: string;
/** The build ships its service worker (SW=0 builds one that takes itself down). */
declare const __SW__: boolean;
