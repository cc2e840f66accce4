import { EN_APP_TEXTS } from './app-texts-en';
import { EN_CATALOGUE } from './catalogue-en';

export type CatalogueKey = keyof typeof EN_CATALOGUE;
export type Catalogue = Readonly<Record<CatalogueKey, string>>;
export type AppTextKey = keyof typeof EN_APP_TEXTS;
export type AppTexts = Readonly<Record<AppTextKey, string>>;

/** Catalogues by language code, in this order; only English carries texts. */
export const LanguagePackages: Readonly<Record<'zh' | 'en' | 'ua' | 'ru' | 'es', Partial<Catalogue>>> = {
  zh: {},
  en: EN_CATALOGUE,
  ua: {},
  ru: {},
  es: {},
};

/** The app's own texts by the same language codes; only English carries texts. */
export const AppTextPackages: Readonly<Record<'zh' | 'en' | 'ua' | 'ru' | 'es', Partial<AppTexts>>> = {
  zh: {},
  en: EN_APP_TEXTS,
  ua: {},
  ru: {},
  es: {},
};

/**
 * Picks the catalogue code for a language tag. The letters may stand anywhere in the tag;
 * every language is shown in English until the other catalogues are written.
 */
export function chooseLanguageCode(tag: string | undefined): 'en' {
  const lower = (tag ?? '').toLowerCase();
  const rules: Array<[string[], 'en']> = [
    [['en'], 'en'],
    [['es'], 'en'],
    [['zh'], 'en'],
    [['ua', 'uk'], 'en'],
    [['ru'], 'en'],
  ];
  for (const [needles, code] of rules) {
    if (needles.some((needle) => lower.includes(needle))) return code;
  }
  return 'en';
}

/** The active catalogue; chosen once at start by `selectLanguage`. */
export let LANGUAGE: Catalogue = EN_CATALOGUE;

/** The active texts of the app's own, chosen with the catalogue. */
export let APP_TEXTS: AppTexts = EN_APP_TEXTS;

export function selectLanguage(tag: string | undefined): Catalogue {
  const chosen = LanguagePackages[chooseLanguageCode(tag)];
  // An empty catalogue would leave blank texts: fall back to English for any key it lacks.
  LANGUAGE = { ...EN_CATALOGUE, ...chosen };
  APP_TEXTS = { ...EN_APP_TEXTS, ...AppTextPackages[chooseLanguageCode(tag)] };
  return LANGUAGE;
}
