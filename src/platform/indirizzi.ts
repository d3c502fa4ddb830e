/** True for a URL that names its own origin ("http:" or "https:"), which is used as it is. */
export function eAssoluto(url: string): boolean {
  return /^https?:/i.test(url);
}

/**
 * A request path joined to an origin ("https://x.app" + "/a.php"). The path is appended rather than
 * resolved, so nothing in it ("//host/…", "@host") can point the request at another server.
 */
export function unisciAllOrigine(origine: string, path: string): string {
  if (eAssoluto(path)) return path;
  const base = origine.replace(/\/+$/, '');
  return new URL(base + (path.startsWith('/') ? path : '/' + path)).href;
}
