/** The app's primary colour; Framework7 derives the material palette from it. */
export const PRIMARY_COLOR = '#0b6e99';

/**
 * The colours the screens name (`color-…` classes): the app's primary and red. Working out the material
 * palette of a colour takes Framework7 a long time on a slow phone, so the build does it once into a style
 * sheet (`virtual:theme-palette.css`) and the app object is told not to. Each colour adds about 3 KB of
 * rules to every start, so only these are made; a screen that names another colour adds it here.
 */
export const THEME_COLORS: Readonly<Record<string, string>> = {
  primary: PRIMARY_COLOR,
  red: '#ff3b30',
};

/** The material colour scheme the palette is made for. */
export const MD_COLOR_SCHEME = 'default';
