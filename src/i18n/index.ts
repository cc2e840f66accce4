export { EN_APP_TEXTS } from './app-texts-en';
export { EN_CATALOGUE } from './catalogue-en';
export {
  APP_TEXTS,
  AppTextPackages,
  LANGUAGE,
  LanguagePackages,
  chooseLanguageCode,
  selectLanguage,
} from './language';
export type { AppTextKey, AppTexts, Catalogue, CatalogueKey } from './language';
