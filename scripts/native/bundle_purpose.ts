/**
 * The mark that `npm run native:sync` leaves in the bundle it made, copied with it into both native
 * projects: "field" on its first line for a bundle whose settings passed the field checks, "test" and
 * the variables it kept otherwise. The release guards of the projects (android/app/release_guard.gradle,
 * ios/App/release_guard.sh) read its first line; a bundle without it was not made by the sync.
 */
export const bundlePurposeFile = 'bundle_purpose.txt';

export function bundlePurposeText(keptPlaceholders: readonly string[]): string {
  if (keptPlaceholders.length === 0) return 'field\n';
  const variables = keptPlaceholders.map((fault) => fault.split(' ')[0]);
  return ['test', ...variables, ''].join('\n');
}
