export { EN_CATALOGUE } from './catalogue-en';
export { LANGUAGE, LanguagePackages, chooseLanguageCode, selectLanguage } from './language';
export type { Catalogue, CatalogueKey } from './language';
