import { createHash, timingSafeEqual } from 'node:crypto';

export const basicRealm = 'Basic realm="vevi"';

function digest(text: string): Buffer {
  return createHash('sha256').update(text, 'utf8').digest();
}

/**
 * Checks an Authorization header against one user and password. The token is compared with the
 * canonical Base64 of the UTF-8 bytes of "user:password", so a client that encodes the password in
 * another charset or drops the padding is refused, as the real service would. Comparing digests keeps
 * the comparison constant-time whatever the lengths.
 */
export function createBasicAuthCheck(
  user: string,
  password: string,
): (header: string | undefined) => boolean {
  const expected = digest(Buffer.from(`${user}:${password}`, 'utf8').toString('base64'));
  return (header) => {
    const match = /^basic +(\S+) *$/i.exec(header ?? '');
    // Still compare on a malformed header so that its timing tells nothing either.
    const token = match?.[1] ?? '';
    return timingSafeEqual(digest(token), expected) && match !== null;
  };
}
