/** Reading the committed native projects and the plugin projects that `cap sync` lists, for the checks. */
import { readFileSync } from 'node:fs';
import path from 'node:path';

export const root = path.resolve(import.meta.dirname, '../..');
export const read = (file: string): string => readFileSync(path.join(root, file), 'utf8');
export const androidMain = 'android/app/src/main';

export type Attributes = Readonly<Record<string, string>>;

/** The attributes of each <tag> element, comments left out. */
export function elements(xml: string, tag: string): Attributes[] {
  const text = xml.replace(/<!--[\s\S]*?-->/g, '');
  return [...text.matchAll(new RegExp(`<${tag}\\s([^>]*?)/?>`, 'g'))].map(([, attributes]) =>
    Object.fromEntries(
      [...attributes.matchAll(/([\w:]+)="([^"]*)"/g)].map(([, name, value]) => [name, value]),
    ),
  );
}

/** Gradle projects of the Capacitor runtime and each plugin, as `cap sync` listed them. */
export function pluginProjectDirs(): Map<string, string> {
  const settings = read('android/capacitor.settings.gradle');
  return new Map(
    [...settings.matchAll(/project\(':([\w-]+)'\)\.projectDir = new File\('([^']+)'\)/g)].map(
      ([, name, dir]) => [name, path.join(root, 'android', dir)],
    ),
  );
}

export const appManifest = (): string => read(`${androidMain}/AndroidManifest.xml`);

export const libraryManifests = (): string[] =>
  [...pluginProjectDirs().values()].map((dir) =>
    readFileSync(path.join(dir, 'src/main/AndroidManifest.xml'), 'utf8'),
  );
