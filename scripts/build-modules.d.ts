// The one call of the style compiler that the build makes; the package ships no types.
declare module 'less' {
  const less: { render(input: string, options?: { filename?: string }): Promise<{ css: string }> };
  export default less;
}

// The colour palette style sheet that the build makes (vite.config.ts).
declare module 'virtual:theme-palette.css';
