/**
 * A reader for Xcode's project file, an old-style (OpenStep) property list: `{ key = value; }`,
 * `( item, item, )`, bare or quoted strings, comments. Enough to follow the App target to its files;
 * a syntax error throws with the offset, which is the check that a hand edit left the file valid.
 */
export type PbxValue = string | PbxValue[] | PbxObject;
export interface PbxObject {
  readonly [key: string]: PbxValue;
}

const bare = /[A-Za-z0-9_$/:.\-+]/;
const escapes: Readonly<Record<string, string>> = { n: '\n', t: '\t', '"': '"', '\\': '\\' };

export function parsePbxproj(text: string): PbxObject {
  let at = 0;
  const fail = (what: string): never => {
    throw new Error(`project file: ${what} at offset ${at}`);
  };
  const skip = () => {
    for (;;) {
      if (/\s/.test(text[at] ?? '')) at++;
      else if (text.startsWith('//', at))
        at = text.indexOf('\n', at) === -1 ? text.length : text.indexOf('\n', at);
      else if (text.startsWith('/*', at)) {
        const end = text.indexOf('*/', at + 2);
        if (end === -1) fail('unclosed comment');
        at = end + 2;
      } else return;
    }
  };
  const expect = (char: string) => {
    skip();
    if (text[at] !== char) fail(`"${char}" expected`);
    at++;
  };
  const string = (): string => {
    skip();
    if (text[at] === '"') {
      let value = '';
      for (at++; text[at] !== '"'; at++) {
        if (at >= text.length) fail('unclosed string');
        if (text[at] === '\\') value += escapes[text[++at]] ?? text[at];
        else value += text[at];
      }
      at++;
      return value;
    }
    const start = at;
    while (bare.test(text[at] ?? '')) at++;
    if (at === start) fail('value expected');
    return text.slice(start, at);
  };
  const value = (): PbxValue => {
    skip();
    if (text[at] === '{') return object();
    if (text[at] === '(') return array();
    return string();
  };
  const object = (): PbxObject => {
    expect('{');
    const result: Record<string, PbxValue> = {};
    for (skip(); text[at] !== '}'; skip()) {
      const key = string();
      expect('=');
      result[key] = value();
      expect(';');
    }
    at++;
    return result;
  };
  const array = (): PbxValue[] => {
    expect('(');
    const items: PbxValue[] = [];
    for (skip(); text[at] !== ')'; skip()) {
      items.push(value());
      skip();
      if (text[at] === ',') at++;
      else if (text[at] !== ')') fail('"," or ")" expected');
    }
    at++;
    return items;
  };
  const root = object();
  skip();
  if (at !== text.length) fail('text after the root object');
  return root;
}

/** The objects of a project by identifier, with the file paths of one target's build phase of `isa`. */
export function targetPhaseFiles(project: PbxObject, targetName: string, isa: string): string[] {
  const objects = project.objects as Record<string, PbxObject>;
  const target = Object.values(objects).find((o) => o.isa === 'PBXNativeTarget' && o.name === targetName);
  if (!target) throw new Error(`no target ${targetName}`);
  const phase = (target.buildPhases as string[]).map((id) => objects[id]).find((o) => o?.isa === isa);
  if (!phase) return [];
  return (phase.files as string[]).map((id) => {
    const file = objects[objects[id]?.fileRef as string];
    return String(file?.path ?? file?.name ?? '');
  });
}

/** The build settings of each configuration of a target. */
export function targetBuildSettings(project: PbxObject, targetName: string): PbxObject[] {
  const objects = project.objects as Record<string, PbxObject>;
  const target = Object.values(objects).find((o) => o.isa === 'PBXNativeTarget' && o.name === targetName);
  if (!target) throw new Error(`no target ${targetName}`);
  const list = objects[target.buildConfigurationList as string];
  return (list.buildConfigurations as string[]).map((id) => objects[id].buildSettings as PbxObject);
}
