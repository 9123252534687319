/**
 * Whether a request may come from where its `Origin` says. The app's own requests bring none (a phone's
 * native HTTP sends none, and the development forwarding drops the one of the app's own page); the
 * service's page brings its own origin, the scheme and the Host it was opened under. Any other,
 * `null` included (a sandboxed frame, a redirect across sites), is another site's page.
 */
export function isOwnPageOrigin(origin: string | undefined, host: string | undefined): boolean {
  if (origin === undefined) return true;
  if (host === undefined) return false;
  try {
    const from = new URL(origin);
    return (
      from.protocol === 'http:' && from.origin === origin && from.host === new URL(`http://${host}`).host
    );
  } catch {
    return false;
  }
}
