/**
 * The XML property-list subset that Info.plist uses, read into plain values and written back in Xcode's
 * layout (tabs, one element a line), so a rewrite of one key leaves the rest of the file as Xcode wrote it.
 * Dictionaries are Maps: their order is the file's order, whatever their keys look like.
 */
export type PlistValue = string | number | boolean | PlistValue[] | PlistDict;
export type PlistDict = Map<string, PlistValue>;

const header =
  '<?xml version="1.0" encoding="UTF-8"?>\n' +
  '<!DOCTYPE plist PUBLIC "-//Apple//DTD PLIST 1.0//EN" "http://www.apple.com/DTDs/PropertyList-1.0.dtd">\n' +
  '<plist version="1.0">\n';

interface Token {
  readonly kind: 'open' | 'close' | 'empty' | 'text';
  readonly name: string;
  readonly text: string;
}

function tokenize(xml: string): Token[] {
  const body = xml
    .replace(/<\?xml[\s\S]*?\?>/, '')
    .replace(/<!DOCTYPE[\s\S]*?>/, '')
    .replace(/<!--[\s\S]*?-->/g, '');
  const tokens: Token[] = [];
  for (const match of body.matchAll(/<(\/?)([A-Za-z]+)[^>]*?(\/?)>|([^<]+)/g)) {
    const [, closing, name, selfClosing, text] = match;
    if (text !== undefined) {
      tokens.push({ kind: 'text', name: '', text: decode(text) });
    } else {
      tokens.push({ kind: closing ? 'close' : selfClosing ? 'empty' : 'open', name, text: '' });
    }
  }
  return tokens;
}

function decode(text: string): string {
  return text.replace(/&(lt|gt|quot|apos|amp);/g, (_, entity: string) => {
    const map: Record<string, string> = { lt: '<', gt: '>', quot: '"', apos: "'", amp: '&' };
    return map[entity];
  });
}

function encode(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

class Reader {
  private position = 0;

  constructor(private readonly tokens: Token[]) {}

  /** Skips the whitespace between elements; text inside <string> is read by readText. */
  private next(): Token {
    while (this.tokens[this.position]?.kind === 'text' && this.tokens[this.position].text.trim() === '') {
      this.position++;
    }
    const token = this.tokens[this.position++];
    if (token === undefined) throw new Error('Property list ends early');
    return token;
  }

  expect(kind: Token['kind'], name: string): void {
    const token = this.next();
    if (token.kind !== kind || token.name !== name) {
      throw new Error(`Property list: expected ${kind} <${name}>, found ${token.kind} <${token.name}>`);
    }
  }

  private readText(name: string): string {
    let text = '';
    while (this.tokens[this.position]?.kind === 'text') text += this.tokens[this.position++].text;
    this.expect('close', name);
    return text;
  }

  value(): PlistValue {
    const token = this.next();
    if (token.kind === 'empty') {
      switch (token.name) {
        case 'true':
          return true;
        case 'false':
          return false;
        case 'string':
          return '';
        case 'array':
          return [];
        case 'dict':
          return new Map();
      }
    } else if (token.kind === 'open') {
      switch (token.name) {
        case 'string':
          return this.readText('string');
        case 'integer':
        case 'real':
          return Number(this.readText(token.name));
        case 'array':
          return this.array();
        case 'dict':
          return this.dict();
      }
    }
    if (token.kind === 'close') throw new Error(`Property list: a value is missing before </${token.name}>`);
    throw new Error(`Property list: unsupported element <${token.name}>`);
  }

  private array(): PlistValue[] {
    const items: PlistValue[] = [];
    while (!this.atClose('array')) items.push(this.value());
    this.expect('close', 'array');
    return items;
  }

  private dict(): PlistDict {
    const entries: PlistDict = new Map();
    while (!this.atClose('dict')) {
      this.expect('open', 'key');
      const key = this.readText('key');
      if (entries.has(key)) throw new Error(`Property list: key ${key} appears twice`);
      entries.set(key, this.value());
    }
    this.expect('close', 'dict');
    return entries;
  }

  private atClose(name: string): boolean {
    const saved = this.position;
    const token = this.next();
    this.position = saved;
    return token.kind === 'close' && token.name === name;
  }
}

export function parsePlist(xml: string): PlistDict {
  const reader = new Reader(tokenize(xml));
  reader.expect('open', 'plist');
  const root = reader.value();
  reader.expect('close', 'plist');
  if (!(root instanceof Map)) throw new Error('Property list: the root is not a dictionary');
  return root;
}

function write(value: PlistValue, indent: string, lines: string[]): void {
  if (typeof value === 'string') {
    lines.push(`${indent}<string>${encode(value)}</string>`);
  } else if (typeof value === 'boolean') {
    lines.push(`${indent}<${value}/>`);
  } else if (typeof value === 'number') {
    lines.push(
      `${indent}<${Number.isInteger(value) ? 'integer' : 'real'}>${value}</${Number.isInteger(value) ? 'integer' : 'real'}>`,
    );
  } else if (Array.isArray(value)) {
    if (value.length === 0) {
      lines.push(`${indent}<array/>`);
      return;
    }
    lines.push(`${indent}<array>`);
    for (const item of value) write(item, `${indent}\t`, lines);
    lines.push(`${indent}</array>`);
  } else {
    if (value.size === 0) {
      lines.push(`${indent}<dict/>`);
      return;
    }
    lines.push(`${indent}<dict>`);
    for (const [key, item] of value) {
      lines.push(`${indent}\t<key>${encode(key)}</key>`);
      write(item, `${indent}\t`, lines);
    }
    lines.push(`${indent}</dict>`);
  }
}

export function buildPlist(root: PlistDict): string {
  const lines: string[] = [];
  write(root, '', lines);
  return `${header}${lines.join('\n')}\n</plist>\n`;
}
