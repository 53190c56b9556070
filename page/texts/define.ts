// A feature's own three-language text record: every key in all three languages.
export type Tri<K extends string> = { en: Record<K, string>; fr: Record<K, string>; es: Record<K, string> };

export function defineTexts<K extends string>(t: Tri<K>): Tri<K> {
  return t;
}
