/** The logo with light letters, where the system's scheme is dark (as the app then is). */
export const DARK_LOGO_SOURCE =
  '<source srcset="resources/images/logo-dark.png" media="(prefers-color-scheme: dark)">';
