import { expect, test } from 'vitest';
import { localeTag, resolveLocale, type Locale } from '../../src/platform/locale';

const US: Locale = { language: 'en', country: 'US' };

test.each([[[]], [['de-DE']], [['en-GB', 'fr']], [['EN_us']], [['zh-Hant-TW', 'ja']]])(
  'with only English (US) supported, %j resolves to en-US',
  (preferred) => expect(localeTag(resolveLocale(preferred, [US]))).toBe('en-US'),
);

test('prefers an exact match, then the same language, then the first supported', () => {
  const supported: Locale[] = [US, { language: 'de', country: 'DE' }, { language: 'fr' }];
  expect(resolveLocale(['de-AT', 'fr'], supported)).toEqual({ language: 'fr' });
  expect(resolveLocale(['de-AT'], supported)).toEqual({ language: 'de', country: 'DE' });
  expect(resolveLocale(['it'], supported)).toBe(US);
});

test('a frame with no locale is a mistake', () => {
  expect(() => resolveLocale(['en-US'], [])).toThrow('at least one supported locale');
});
