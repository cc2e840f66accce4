// @vitest-environment happy-dom
import Framework7 from 'framework7';
import { describe, expect, it } from 'vitest';
import { PRIMARY_COLOR, THEME_COLORS } from './theme';

describe('THEME_COLORS', () => {
  it('names every colour Framework7 knows, with its values, so the built palette covers them all', () => {
    const app = new Framework7({ init: false });
    const framework7Colors = { ...(app.colors as Record<string, string>), primary: PRIMARY_COLOR };
    expect(THEME_COLORS).toEqual(framework7Colors);
  });
});
