/** Build settings of the client. */

/** The platform server's API base: the build's API_BASE, or this page's origin + "/index.php/api". */
export function apiBase(origin: string): string {
  return (__API_BASE__ || `${origin}/index.php/api`).replace(/\/+$/, '');
}

/** The web host of the API base, where the platform's own pages live. */
export function webHost(base: string): string {
  try {
    return new URL(base).origin;
  } catch {
    return '';
  }
}
