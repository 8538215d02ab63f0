/*
 * Checks that a list of preferred language tags resolves to one supported locale, falling back to
 * the first, and that a single tag splits into language, script and country.
 */
import { expect, test } from 'vitest';
import { localeTag, parseTag, resolveLocale, type Locale } from '../../../src/platform/kit/locale';
import { expectError } from '../errors';

const US: Locale = { language: 'en', country: 'US' };

// test.each spreads a row into arguments, so each list sits in an array of its own: `[[]]` passes
// one empty list.
test.each([[[]], [['de-DE']], [['en-GB', 'fr']], [['EN_us']], [['zh-Hant-TW', 'ja']]])(
  'with only English (US) supported, %j resolves to en-US',
  (preferred) => expect(localeTag(resolveLocale(preferred, [US]))).toBe('en-US'),
);

test('prefers an exact match, then the same language, then the first supported', () => {
  const supported: Locale[] = [US, { language: 'de', country: 'DE' }, { language: 'fr' }];
  // An exact match later in the list beats a language match earlier: de-AT shares only its
  // language with de-DE, so fr wins.
  expect(resolveLocale(['de-AT', 'fr'], supported)).toEqual({ language: 'fr' });
  expect(resolveLocale(['de-AT'], supported)).toEqual({ language: 'de', country: 'DE' });
  expect(resolveLocale(['it'], supported)).toBe(US);
});

test('a frame with no locale is a mistake', () => {
  expectError(() => resolveLocale(['en-US'], []), Error, 'An app frame needs at least one supported locale');
});

test.each([
  ['en-US', { language: 'en', country: 'US' }],
  ['EN_us', { language: 'en', country: 'US' }],
  ['zh-Hant-TW', { language: 'zh', script: 'Hant', country: 'TW' }],
  ['sr-Latn', { language: 'sr', script: 'Latn' }],
  ['es-419', { language: 'es', country: '419' }],
  ['de', { language: 'de' }],
  // Variants and extensions are neither a script nor a country.
  ['ca-valencia', { language: 'ca' }],
  ['ca-ES-valencia', { language: 'ca', country: 'ES' }],
  ['de-CH-1996', { language: 'de', country: 'CH' }],
  ['sl-rozaj-biske', { language: 'sl' }],
  ['en-US-u-ca-gregory', { language: 'en', country: 'US' }],
  ['sr-Latn-RS-x-private', { language: 'sr', script: 'Latn', country: 'RS' }],
])('reads %s as its language, script and country', (tag, locale) => {
  // toEqual ignores undefined keys, so a part the tag lacks may be absent or undefined.
  expect(parseTag(tag)).toEqual(locale);
});

test('a preferred locale with a script matches a supported one by language and country', () => {
  const taiwan: Locale = { language: 'zh', country: 'TW' };
  // zh-CN comes first and shares the language, so only the country can select Taiwan.
  expect(resolveLocale(['zh-Hant-TW'], [US, { language: 'zh', country: 'CN' }, taiwan])).toBe(taiwan);
});
