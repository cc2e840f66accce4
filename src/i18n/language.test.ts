/*
 * Holds the English catalogue to its fixed shape (key names, key counts, exact texts) and checks
 * that every tag tried here ends in English. The key tests read `EN_CATALOGUE` directly; the last
 * one goes through `chooseLanguageCode` and `selectLanguage`, which replaces the module's active
 * texts with the same English ones each time, so its cases do not disturb one another.
 */
import { describe, expect, it } from 'vitest';
import { EN_CATALOGUE } from './catalogue-en';
import { LanguagePackages, chooseLanguageCode, selectLanguage } from './language';

describe('message catalogue', () => {
  it('holds exactly the 177 keys, each named area_MSG and a number of the right width', () => {
    const keys = Object.keys(EN_CATALOGUE);
    expect(keys).toHaveLength(177);
    for (const key of keys) {
      // Only the PROMPT area numbers its messages with three digits, as in PROMPT_MSG011; the
      // others use two, as in MENU_MSG00.
      expect(key).toMatch(key.startsWith('PROMPT_') ? /^PROMPT_MSG\d{3}$/ : /^[A-Z_]+_MSG\d{2}$/);
    }
  });

  it('keeps texts letter for letter, double blanks and punctuation included', () => {
    expect(EN_CATALOGUE.PROMPT_MSG011).toContain('at all times and  historically is important');
    expect(EN_CATALOGUE.PROMPT_MSG052).toBe(
      "App can't get phone details for push notifications. Please, logout and login again.",
    );
    expect(EN_CATALOGUE.LOGIN_MSG01).toBe('The login(email) or password you entered is incorrect.');
    expect(EN_CATALOGUE.STATUS_MSG34).toBe(
      'Sattelite coverage reception. Good: 8 to 12, Average: 4 to 7, Poor: below 4.',
    );
  });

  it('counts the keys of each area as listed', () => {
    const perArea = new Map<string, number>();
    for (const key of Object.keys(EN_CATALOGUE)) {
      // Cuts the number off, so PASSWORD_RESET_MSG and its digits count under PASSWORD_RESET. The
      // counts below add up to the 177 of the first test, so a new key changes both.
      const area = key.replace(/_MSG\d+$/, '');
      perArea.set(area, (perArea.get(area) ?? 0) + 1);
    }
    expect(Object.fromEntries(perArea)).toEqual({
      COM: 32,
      PROMPT: 31,
      LOGIN: 5,
      PASSWORD_RESET: 16,
      MENU: 7,
      ASSET_LIST: 1,
      ASSET: 9,
      STATUS: 25,
      ALARM: 12,
      ADD_EDIT: 8,
      ASSET_POSITION: 5,
      RECHARGE: 4,
      UPGRADE: 4,
      PROFILE: 17,
      NOTIFICATION: 1,
    });
  });

  it('lists five language packages in order, only English filled', () => {
    expect(Object.keys(LanguagePackages)).toEqual(['zh', 'en', 'ua', 'ru', 'es']);
    expect(Object.entries(LanguagePackages).filter(([, c]) => Object.keys(c).length > 0)).toHaveLength(1);
  });

  it.each(['uk-UA', 'ru-RU', 'es-ES', 'zh-Hans-CN', 'de-DE', '', undefined, 'EN-gb'])(
    'shows English for the tag %s',
    (tag) => {
      // 'uk-UA' matches a rule, while 'de-DE', the empty tag and undefined match none and reach
      // the final return.
      expect(chooseLanguageCode(tag)).toBe('en');
      expect(selectLanguage(tag).MENU_MSG00).toBe('My assets');
    },
  );
});
