// Shape of a locale table: texts at the top level, or one level down inside a group.
export type LocaleName = 'zh' | 'en';

export type MessageGroup = { readonly [key: string]: string };
export type MessageTable = { readonly [key: string]: string | MessageGroup };

/** Dotted keys of a table, for editor completion ("title", "nav.home"). */
export type DottedKey<T> = {
  [K in keyof T & string]: T[K] extends string ? K : `${K}.${keyof T[K] & string}`;
}[keyof T & string];
