/// <reference types="vite/client" />

/** API base of the build; empty means the page's own origin + "/index.php/api". */
declare const __API_BASE__: string;
