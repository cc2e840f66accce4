/**
 * The first-screen style sheet: the rules of the app's full styles that the pre-rendered sign-in screen uses,
 * inlined into index.html so the form paints before any script or the full sheet has arrived.
 *
 * It is derived from the same sources as the full sheet (Framework7's material styles, the palette that
 * Framework7 makes from the primary colour, the app's own sheet), so the first frame and the settled screen
 * are laid out alike: a rule is kept when one of its selectors, without its state and pseudo-element parts,
 * matches an element of the first screen; custom properties, key frames and font faces are kept only when a
 * kept rule uses them. The rest of the app (asset list page, side menu) is left out of layout until the full
 * sheet is in; the app then removes this sheet.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { Window } from 'happy-dom';
import less from 'less';
import postcss, {
  type AtRule,
  type ChildNode,
  type Container,
  type Declaration,
  type Root,
  type Rule,
} from 'postcss';
import * as framework7Utils from 'framework7/shared/utils.js';
import { FIRST_SCREEN_STYLE_ID } from '../src/shell/index-layouts.ts';
import { MD_COLOR_SCHEME, THEME_COLORS } from '../src/ui/theme.ts';
import { pxToRem } from './px-to-rem.ts';

// The palette maker that Framework7 runs at start; its published types leave it out.
const { colorThemeCSSStyles } = framework7Utils as unknown as {
  colorThemeCSSStyles(colors: Record<string, string>, scheme: string): string;
};

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** The parts of the page the sign-in screen covers: hidden until the full sheet lays them out. */
const COVERED = '.view-main,.panel{display:none}';

/** States and pseudo-elements a rule may name that the static markup cannot show yet. */
const STATE_PARTS =
  /::?(?:before|after|placeholder|selection|first-line|first-letter|marker|backdrop|-webkit-[\w-]+|-moz-[\w-]+|-ms-[\w-]+)|:(?:hover|active|focus-visible|focus-within|focus|visited|link|checked|disabled|enabled|invalid|valid|placeholder-shown|autofill|read-only|read-write|indeterminate|target)(?![\w-])/g;

function staticSelector(selector: string): string {
  const stripped = selector.replace(STATE_PARTS, '').replace(/\(\s+/g, '(').replace(/\s+\)/g, ')').trim();
  // A compound left empty by the stripping (`.a >:hover`) stands for any element.
  return stripped.replace(/([>+~\s])\s*$/, '$1*').replace(/^$/, '*');
}

function usedBy(document: Pick<Document, 'querySelector'>, selector: string): boolean {
  try {
    return document.querySelector(staticSelector(selector)) !== null;
  } catch {
    // A selector the matcher does not know is kept rather than risk a difference on screen.
    return true;
  }
}

const VAR_REFERENCE = /var\(\s*(--[\w-]+)/g;

function references(value: string): string[] {
  return [...value.matchAll(VAR_REFERENCE)].map((match) => match[1]);
}

function insideKeyframes(node: ChildNode): boolean {
  for (
    let parent: Container | undefined = node.parent as Container | undefined;
    parent;
    parent = parent.parent as Container | undefined
  ) {
    if (parent.type === 'atrule' && /keyframes$/i.test((parent as AtRule).name)) return true;
  }
  return false;
}

function dropEmpty(container: Container): void {
  container.each((node) => {
    if (node.type === 'rule' || node.type === 'atrule') {
      const box = node as Container & ChildNode;
      if (box.nodes) {
        dropEmpty(box);
        if (box.nodes.length === 0) box.remove();
      }
    }
  });
}

const DARK_CLASS = /\.dark(?![\w-])/;
const DARK_CLASSES = /\.dark(?![\w-])/g;

/**
 * Framework7 keys its dark scheme on a class that only the app's script sets. So that a phone set to dark
 * paints the first frame dark too, each top-level rule of the dark scheme is copied under the system's
 * preference, on the root element instead of the class.
 */
function addDarkSchemeCopies(root: Root): void {
  const media = postcss.atRule({ name: 'media', params: '(prefers-color-scheme: dark)' });
  root.each((node) => {
    if (node.type !== 'rule') return;
    const rule = node as Rule;
    const dark = rule.selectors.filter((selector) => DARK_CLASS.test(selector));
    if (dark.length > 0)
      media.append(
        rule.clone({ selectors: dark.map((selector) => selector.replace(DARK_CLASSES, ':root')) }),
      );
  });
  if ((media.nodes?.length ?? 0) > 0) root.append(media);
}

/** Keeps the rules the first screen uses and what they need; returns the minified text. */
export function extractFirstScreenCss(fullCss: string, firstScreenHtml: string): string {
  const window = new Window();
  window.document.write(firstScreenHtml);
  const { document } = window;
  const root = postcss.parse(fullCss);
  root.walkComments((comment) => {
    comment.remove();
  });
  addDarkSchemeCopies(root);
  root.walkRules((rule: Rule) => {
    if (insideKeyframes(rule)) return;
    const kept = rule.selectors.filter((selector) => usedBy(document, selector));
    if (kept.length === 0) rule.remove();
    else rule.selectors = kept;
  });

  // Custom properties, key frames and font faces that the kept declarations reach.
  const customProperties: Declaration[] = [];
  const used = new Set<string>();
  const animations = new Set<string>();
  const fonts = new Set<string>();
  root.walkDecls((declaration) => {
    if (insideKeyframes(declaration)) return;
    if (declaration.prop.startsWith('--')) {
      customProperties.push(declaration);
      return;
    }
    if (declaration.parent?.type === 'atrule') return;
    references(declaration.value).forEach((name) => used.add(name));
    if (/^animation(-name)?$/.test(declaration.prop)) animations.add(declaration.value);
    if (/^font(-family)?$/.test(declaration.prop)) fonts.add(declaration.value);
  });
  for (let grew = true; grew;) {
    grew = false;
    for (const declaration of customProperties) {
      if (!used.has(declaration.prop)) continue;
      for (const name of references(declaration.value)) {
        if (!used.has(name)) {
          used.add(name);
          grew = true;
        }
      }
    }
  }
  for (const declaration of customProperties) {
    if (!used.has(declaration.prop)) {
      declaration.remove();
      continue;
    }
    // Custom property values may name fonts and animations too.
    animations.add(declaration.value);
    fonts.add(declaration.value);
  }
  const mentioned = (values: Set<string>, name: string) =>
    [...values].some((value) => value.includes(name.replace(/^['"]|['"]$/g, '')));
  root.walkAtRules((rule) => {
    if (/keyframes$/i.test(rule.name) && !mentioned(animations, rule.params)) rule.remove();
    if (rule.name === 'font-face') {
      let family = '';
      rule.walkDecls('font-family', (declaration) => {
        family = declaration.value;
      });
      if (!mentioned(fonts, family)) rule.remove();
    }
  });
  dropEmpty(root);
  return minify(root.toString());
}

/** Whitespace and the last semicolons go; the rules stay as they are. */
function minify(css: string): string {
  return css
    .replace(/\s+/g, ' ')
    .replace(/\s*([{};,>])\s*/g, '$1')
    .replace(/;}/g, '}')
    .trim();
}

/** The palette that Framework7 would work out at start for the app's colours. */
export function themePaletteCss(): string {
  return colorThemeCSSStyles({ ...THEME_COLORS }, MD_COLOR_SCHEME);
}

/** The full styles of the first bundle, in the order they apply. */
export async function fullAppCss(): Promise<string> {
  const lessFile = path.join(ROOT, 'src/ui/framework7-md.less');
  const compiled = await less.render(readFileSync(lessFile, 'utf8'), { filename: lessFile });
  const css = [themePaletteCss(), compiled.css, readFileSync(path.join(ROOT, 'src/ui/app.css'), 'utf8')].join(
    '\n',
  );
  // In rem, as the build writes the full sheet.
  return (await postcss([pxToRem()]).process(css, { from: undefined })).css;
}

/** The first screen as the browser first has it: the theme class on the root, the sign-in screen open. */
export function firstScreenDocument(loginScreenHtml: string): string {
  return `<!doctype html><html class="md"><head></head><body><div id="app" class="framework7-root framework7-initializing">${loginScreenHtml}</div></body></html>`;
}

export async function firstScreenStyle(loginScreenHtml: string): Promise<string> {
  const css = extractFirstScreenCss(await fullAppCss(), firstScreenDocument(loginScreenHtml));
  const styleTag = `<style id="${FIRST_SCREEN_STYLE_ID}">${css}${COVERED}</style>`;
  return styleTag;
}
