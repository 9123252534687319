/**
 * A value the app keeps between runs under one key, declared once beside the code that owns it: the
 * key, the shape it is written in now (`version`), and what it means when absent or unreadable
 * (`fallback`). The text carries no version mark: each version's shape tells itself apart from the
 * earlier ones, so an older instance still open (another tab, during an update) reads what this one
 * writes as well as this one reads what it left. Every stored value is read through `decode` only.
 */
export interface StoredValue<T> {
  readonly key: string;
  /** The shape written now; `decode` still reads every earlier one. */
  readonly version: number;
  /** What no stored text, or one this app never wrote, means. */
  readonly fallback: T;
  /** A stored text of this version or an earlier one as the value; `fallback` for anything else. */
  readonly decode: (text: string | undefined) => T;
  /** The text to store; undefined when the value is the fallback, which is stored as no text at all. */
  readonly encode: (value: T) => string | undefined;
}
