// The one call of the style compiler that the build makes; the package ships no types.
declare module 'less' {
  const less: { render(input: string, options?: { filename?: string }): Promise<{ css: string }> };
  export default less;
}

// The colour palette style sheet that the build makes (vite.config.ts).
declare module 'virtual:theme-palette.css';

// The one use of jsdom that the native-file tests make: an XML document. The package ships no types.
declare module 'jsdom' {
  export class JSDOM {
    constructor(markup: string, options?: { contentType?: string });
    readonly window: { document: Document };
  }
}
