export interface Locale {
  readonly language: string;
  readonly country?: string;
}

export function localeTag({ language, country }: Locale): string {
  return country ? `${language}-${country}` : language;
}

function parseTag(tag: string): Locale {
  const [language = '', country] = tag.split(/[-_]/);
  return { language: language.toLowerCase(), country: country?.toUpperCase() };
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
