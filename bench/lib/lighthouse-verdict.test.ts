/*
 * Checks the audit and installability rules against small hand-made records, with no browser or
 * Lighthouse run. One helper builds audit results and another builds a manifest answer that passes
 * each check, so a case states only what it changes. The expected lists are mostly compared whole,
 * which pins the wording and order of the findings as well as their presence.
 */
import { describe, expect, it } from 'vitest';
import {
  installabilityProblems,
  judgeCategory,
  parsedManifest,
  type AppManifestAnswer,
  type AuditResult,
} from './lighthouse-verdict';

/**
 * `extra` is spread last, so a case can add the text that ends up in a finding's detail or replace
 * a default.
 */
const audit = (id: string, score: number | null, mode = 'binary', extra: Partial<AuditResult> = {}) => ({
  id,
  title: `title of ${id}`,
  score,
  scoreDisplayMode: mode,
  ...extra,
});

describe('judgeCategory', () => {
  it('fails weighted audits below full score and errored ones, warns on weightless ones, skips unscored ones', () => {
    const audits = {
      passed: audit('passed', 1),
      console: audit('console', 0, 'binary', { displayValue: '2 errors' }),
      partly: audit('partly', 0.5, 'numeric'),
      broken: audit('broken', null, 'error', { errorMessage: 'protocol timeout' }),
      maps: audit('maps', 0),
      csp: audit('csp', 0, 'informative'),
      redirect: audit('redirect', null, 'notApplicable'),
      manual: audit('manual', 0, 'manual'),
    };
    // `gone` has no entry in `audits`, which exercises the missing-result branch. `manual` carries
    // weight 1 yet must still be skipped, because its mode is tested before the weight. `as const`
    // keeps each pair a tuple, so `weight` is typed as a number.
    const refs = [
      ['passed', 1],
      ['console', 1],
      ['partly', 3],
      ['broken', 5],
      ['maps', 0],
      ['csp', 0],
      ['redirect', 0],
      ['manual', 1],
      ['gone', 1],
    ] as const;
    const verdict = judgeCategory(
      { score: 0.7, auditRefs: refs.map(([id, weight]) => ({ id, weight })) },
      audits,
    );
    // Findings follow the order of `auditRefs`. `partly` has no display value, explanation or
    // error message, so its detail falls back to an empty string.
    expect(verdict.failed).toEqual([
      { id: 'console', title: 'title of console', detail: '2 errors' },
      { id: 'partly', title: 'title of partly', detail: '' },
      { id: 'broken', title: 'title of broken', detail: 'could not run: protocol timeout' },
      { id: 'gone', title: 'gone', detail: 'missing from the report' },
    ]);
    // `csp` also scored 0 with no weight, but its informative mode drops it before it could become
    // a warning.
    expect(verdict.warnings.map((found) => found.id)).toEqual(['maps']);
  });

  it('finds nothing when every scored audit passed', () => {
    const audits = { a: audit('a', 1), b: audit('b', null, 'notApplicable') };
    expect(
      judgeCategory(
        {
          score: 1,
          auditRefs: [
            { id: 'a', weight: 5 },
            { id: 'b', weight: 1 },
          ],
        },
        audits,
      ),
    ).toEqual({ failed: [], warnings: [] });
  });
});

const BASE = 'http://127.0.0.1:4000/app/manifest.webmanifest';

/** As Chromium answers for the app's manifest, parsed form included. */
function answer(overrides: Partial<NonNullable<AppManifestAnswer['manifest']>> = {}): AppManifestAnswer {
  // The overrides replace whole fields: a given `icons` list supplants both defaults, and an
  // explicit `undefined` removes them.
  return {
    url: BASE,
    errors: [],
    manifest: {
      name: 'Varnello Protect',
      display: 'kStandalone',
      startUrl: 'http://127.0.0.1:4000/app/',
      icons: [
        { url: 'http://127.0.0.1:4000/app/icons/icon-192.png', sizes: '192x192', type: 'image/png' },
        { url: 'http://127.0.0.1:4000/app/icons/icon-512.png', sizes: '512x512', type: 'image/png' },
      ],
      ...overrides,
    },
  };
}

const NO_ERRORS = { installabilityErrors: [] };

describe('installabilityProblems', () => {
  it('finds none for an app Chromium would install', () => {
    expect(installabilityProblems(NO_ERRORS, answer())).toEqual([]);
  });

  it.each([
    ['no name', answer({ name: '  ' }), 'the manifest has no name'],
    [
      'a browser display',
      answer({ display: 'kBrowser' }),
      `the manifest's display is "browser", not an app display`,
    ],
    ['no start address', answer({ startUrl: '' }), 'the manifest has no start_url'],
    [
      'no splash icon',
      answer({ icons: [{ url: 'http://127.0.0.1:4000/app/i.png', sizes: '192x192' }] }),
      'the manifest has no 512x512 icon',
    ],
    ['no icons', answer({ icons: undefined }), 'the manifest has no 192x192 icon'],
  ])('names %s', (_case, manifestAnswer, problem) => {
    // `toContain` rather than equality, since one fault can yield several problems: without icons,
    // both the 192x192 and the 512x512 messages appear.
    expect(installabilityProblems(NO_ERRORS, manifestAnswer)).toContain(problem);
  });

  it("reports Chromium's own errors with their arguments, and critical manifest errors only", () => {
    const problems = installabilityProblems(
      {
        installabilityErrors: [
          {
            errorId: 'manifest-missing-suitable-icon',
            errorArguments: [{ name: 'minimum-icon-size-in-pixels', value: '144' }],
          },
          { errorId: 'in-incognito', errorArguments: [] },
        ],
      },
      {
        ...answer(),
        errors: [
          { message: 'property "colour" ignored', critical: 0 },
          { message: 'Line: 1, column: 1, Syntax error.', critical: 1 },
        ],
      },
    );
    // Chromium's errors come first, then the critical manifest ones. An error without arguments
    // gets no parentheses, and the otherwise valid manifest adds nothing further.
    expect(problems).toEqual([
      'Chromium: manifest-missing-suitable-icon (minimum-icon-size-in-pixels=144)',
      'Chromium: in-incognito',
      'manifest: Line: 1, column: 1, Syntax error.',
    ]);
  });

  it('says so when the page has no manifest', () => {
    // An empty `url` means no manifest, and the check returns there, so no complaints about name,
    // display or icons follow.
    expect(installabilityProblems(NO_ERRORS, { url: '', errors: [] })).toEqual([
      'no manifest that Chromium could read',
    ]);
  });
});

describe('parsedManifest', () => {
  it("turns Chromium's display names into the manifest's", () => {
    // `kMinimalUi` loses its `k`, gains a hyphen where a lower-case letter meets a capital
    // (`Minimal-Ui`), and is then lower-cased.
    expect(parsedManifest(answer({ display: 'kMinimalUi' }))?.display).toBe('minimal-ui');
    expect(parsedManifest(answer({ display: 'kFullscreen' }))?.display).toBe('fullscreen');
  });

  it('reads the fetched text, addresses resolved against the manifest, where Chromium gives no parsed form', () => {
    // Without a `manifest` field the JSON in `data` is read instead. `./` and `icons/icon-192.png`
    // resolve against the manifest's directory, `/app/`.
    const manifest = parsedManifest({
      url: BASE,
      errors: [],
      data: JSON.stringify({
        name: 'Varnello Protect',
        display: 'standalone',
        start_url: './',
        icons: [{ src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png' }],
      }),
    });
    expect(manifest).toEqual({
      url: BASE,
      name: 'Varnello Protect',
      display: 'standalone',
      startUrl: 'http://127.0.0.1:4000/app/',
      icons: [{ url: 'http://127.0.0.1:4000/app/icons/icon-192.png', sizes: '192x192', type: 'image/png' }],
    });
    // A missing `start_url` must stay empty instead of resolving to some address, or the
    // no-start_url problem could never be reported from the text.
    const bare = parsedManifest({ url: BASE, errors: [], data: '{"name":"x"}' });
    expect(bare?.startUrl).toBe('');
    // Text that fails to parse is caught and ends in the same single problem as a page without a
    // manifest.
    expect(installabilityProblems(NO_ERRORS, { url: BASE, errors: [], data: 'not json' })).toEqual([
      'no manifest that Chromium could read',
    ]);
  });
});
