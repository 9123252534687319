import { type Permissions, platformPermissions } from '../platform/permissions';

// Each page's platform objects come in a chunk of their own, fetched with that page's code (the
// composition root's page loaders), so that the first screen carries none of them and a page opens
// with its facilities in.

/** The plan entry screen's permission round, fetched as it asks its first question. */
export function createPermissionPlatform(): Permissions {
  return platformPermissions();
}
