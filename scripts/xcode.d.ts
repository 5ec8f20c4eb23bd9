// The part of the xcode package's parser that the phone project checks read.
declare module 'xcode' {
  interface Reference {
    value: string;
    comment?: string;
  }
  type Section = Record<string, Record<string, unknown> | string>;
  export function project(path: string): {
    parseSync(): void;
    hash: { project: { objects: Record<string, Section> } };
  };
  export type { Reference };
}
