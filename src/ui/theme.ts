/** The app's primary colour; Framework7 derives the material palette from it. */
export const PRIMARY_COLOR = '#0b6e99';

/**
 * Every colour the app object knows: Framework7's own named colours with the app's primary. Working out the
 * material palette of each takes Framework7 over a second on a slow phone, so the build does it once into a
 * style sheet (`virtual:theme-palette.css`) and the app object is told not to.
 */
export const THEME_COLORS: Readonly<Record<string, string>> = {
  primary: PRIMARY_COLOR,
  red: '#ff3b30',
  green: '#4cd964',
  blue: '#2196f3',
  pink: '#ff2d55',
  yellow: '#ffcc00',
  orange: '#ff9500',
  purple: '#9c27b0',
  deeppurple: '#673ab7',
  lightblue: '#5ac8fa',
  teal: '#009688',
  lime: '#cddc39',
  deeporange: '#ff6b22',
  white: '#ffffff',
  black: '#000000',
};

/** The material colour scheme the palette is made for. */
export const MD_COLOR_SCHEME = 'default';
