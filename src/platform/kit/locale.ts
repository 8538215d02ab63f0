export interface Locale {
  readonly language: string;
  readonly script?: string;
  readonly country?: string;
}

export function localeTag({ language, country }: Locale): string {
  return country ? `${language}-${country}` : language;
}

/** A language tag's language, script (four letters) and country (two letters or three digits). */
export function parseTag(tag: string): Locale {
  const [language = '', ...rest] = tag.split(/[-_]/);
  const script = rest[0] && /^[A-Za-z]{4}$/.test(rest[0]) ? rest.shift() : undefined;
  const country = rest[0] && /^(?:[A-Za-z]{2}|[0-9]{3})$/.test(rest[0]) ? rest[0] : undefined;
  return {
    language: language.toLowerCase(),
    ...(script ? { script: script[0]!.toUpperCase() + script.slice(1).toLowerCase() } : {}),
    ...(country ? { country: country.toUpperCase() } : {}),
  };
}

/**
 * Picks the supported locale that best fits the user's preferred languages: the first exact match,
 * else the first with the same language, else the first supported locale.
 */
export function resolveLocale(preferred: readonly string[], supported: readonly Locale[]): Locale {
  const first = supported[0];
  if (!first) throw new Error('An app frame needs at least one supported locale');
  const wanted = preferred.map(parseTag);
  for (const want of wanted) {
    const exact = supported.find((s) => s.language === want.language && (s.country ?? '') === (want.country ?? ''));
    if (exact) return exact;
  }
  for (const want of wanted) {
    const sameLanguage = supported.find((s) => s.language === want.language);
    if (sameLanguage) return sameLanguage;
  }
  return first;
}
