import { languageCodeOf, resolveLocale } from './resolve_locale';

describe('resolveLocale', () => {
  it.each([
    // chosen in the settings wins over the system
    { chosen: 'zh', system: ['en-US'], expected: 'zh' },
    { chosen: 'en', system: ['zh-CN'], expected: 'en' },
    // a chosen language the app does not speak falls back to English, not to the system
    { chosen: 'fr', system: ['zh-CN'], expected: 'en' },
    // nothing chosen: the first supported system language
    { chosen: null, system: ['fr-FR'], expected: 'en' },
    { chosen: null, system: ['zh-Hant-TW'], expected: 'zh' },
    { chosen: null, system: ['zh_HK'], expected: 'zh' },
    { chosen: null, system: ['fr-FR', 'de-DE', 'zh-Hans-CN', 'en-GB'], expected: 'zh' },
    { chosen: null, system: ['ja-JP', 'EN-us', 'zh-CN'], expected: 'en' },
    { chosen: '', system: ['zh'], expected: 'zh' },
    { chosen: null, system: [], expected: 'en' },
  ])('$chosen with $system → $expected', ({ chosen, system, expected }) => {
    expect(resolveLocale(chosen, system)).toBe(expected);
  });

  it('reads the language subtag of a tag', () => {
    expect(['zh-Hant-TW', 'en_US', ' ZH ', 'yue-HK'].map(languageCodeOf)).toEqual(['zh', 'en', 'zh', 'yue']);
  });
});
