/**
 * What the Lighthouse benchmark decides from a report and from Chromium's own installability check. Kept apart
 * from the runs so that the rules (what counts as a failed audit, what an installable app needs) are plain
 * functions over small records.
 */

/** The parts of a Lighthouse audit result read here. */
export interface AuditResult {
  id: string;
  title: string;
  score: number | null;
  scoreDisplayMode: string;
  displayValue?: string;
  errorMessage?: string;
  explanation?: string;
}

/** The parts of a Lighthouse category read here. */
export interface CategoryResult {
  score: number | null;
  auditRefs: ReadonlyArray<{ id: string; weight: number }>;
}

export interface AuditFinding {
  id: string;
  title: string;
  /** Why it did not pass: its display value, explanation or error. */
  detail: string;
}

export interface CategoryVerdict {
  /** Audits that count towards the score and did not pass, or could not run. */
  failed: AuditFinding[];
  /** Audits with no weight that did not pass: shown, never failing (e.g. missing source maps). */
  warnings: AuditFinding[];
}

/** Modes whose audits carry no pass or fail. */
const UNSCORED = new Set(['notApplicable', 'manual', 'informative']);

function finding(audit: AuditResult, detail?: string): AuditFinding {
  return {
    id: audit.id,
    title: audit.title,
    detail: detail ?? audit.displayValue ?? audit.explanation ?? audit.errorMessage ?? '',
  };
}

/**
 * Sorts the category's audits: one that errored is a failure (its result is unknown), one that scored below
 * full is a failure when it has weight and a warning when it has none.
 */
export function judgeCategory(
  category: CategoryResult,
  audits: Readonly<Record<string, AuditResult | undefined>>,
): CategoryVerdict {
  const verdict: CategoryVerdict = { failed: [], warnings: [] };
  for (const ref of category.auditRefs) {
    const audit = audits[ref.id];
    if (audit === undefined) {
      verdict.failed.push({ id: ref.id, title: ref.id, detail: 'missing from the report' });
      continue;
    }
    if (audit.scoreDisplayMode === 'error') {
      verdict.failed.push(finding(audit, `could not run: ${audit.errorMessage ?? 'no reason given'}`));
      continue;
    }
    if (UNSCORED.has(audit.scoreDisplayMode) || audit.score === null || audit.score >= 1) continue;
    (ref.weight > 0 ? verdict.failed : verdict.warnings).push(finding(audit));
  }
  return verdict;
}

/** `Page.getInstallabilityErrors` as Chromium answers it. */
export interface InstallabilityErrors {
  installabilityErrors: ReadonlyArray<{
    errorId: string;
    errorArguments: ReadonlyArray<{ name: string; value: string }>;
  }>;
}

interface ManifestIcon {
  url: string;
  sizes?: string;
  type?: string;
}

/** `Page.getAppManifest` as Chromium answers it; `manifest` (the parsed form) is missing in older versions. */
export interface AppManifestAnswer {
  url: string;
  errors: ReadonlyArray<{ message: string; critical: number }>;
  data?: string;
  manifest?: {
    name?: string;
    shortName?: string;
    display?: string;
    startUrl?: string;
    icons?: readonly ManifestIcon[];
  };
}

/** The manifest as Chromium understood it: addresses resolved, the display mode as the manifest names it. */
export interface ParsedManifest {
  url: string;
  name: string;
  display: string;
  startUrl: string;
  icons: ManifestIcon[];
}

function resolved(reference: unknown, base: string): string {
  if (typeof reference !== 'string' || reference === '') return '';
  try {
    return new URL(reference, base).href;
  } catch {
    return '';
  }
}

/** Chromium's enum names (`kStandalone`) as a manifest writes them (`standalone`). */
function displayName(display: string | undefined): string {
  if (display === undefined) return '';
  return display
    .replace(/^k(?=[A-Z])/, '')
    .replace(/([a-z])([A-Z])/g, '$1-$2')
    .toLowerCase();
}

/** The parsed manifest, from the parsed form where Chromium gives it, else from the text it fetched. */
export function parsedManifest(answer: AppManifestAnswer): ParsedManifest | undefined {
  if (answer.url === '') return undefined;
  if (answer.manifest !== undefined) {
    const manifest = answer.manifest;
    return {
      url: answer.url,
      name: manifest.name ?? '',
      display: displayName(manifest.display),
      startUrl: manifest.startUrl ?? '',
      icons: [...(manifest.icons ?? [])],
    };
  }
  let data: Record<string, unknown>;
  try {
    const parsed: unknown = JSON.parse(answer.data ?? '');
    if (typeof parsed !== 'object' || parsed === null) return undefined;
    data = parsed as Record<string, unknown>;
  } catch {
    return undefined;
  }
  const icons = Array.isArray(data.icons) ? (data.icons as Array<Record<string, unknown>>) : [];
  return {
    url: answer.url,
    name: typeof data.name === 'string' ? data.name : '',
    display: typeof data.display === 'string' ? data.display : '',
    // Chromium's parsed form puts the document's address where start_url is missing; the text keeps it missing.
    startUrl: resolved(data.start_url, answer.url),
    icons: icons.map((icon) => ({
      url: resolved(icon.src, answer.url),
      sizes: typeof icon.sizes === 'string' ? icon.sizes : undefined,
      type: typeof icon.type === 'string' ? icon.type : undefined,
    })),
  };
}

const INSTALLED_DISPLAYS = new Set(['standalone', 'fullscreen', 'minimal-ui']);
/** The launcher icon and the splash screen's. */
const NEEDED_ICON_SIZES = ['192x192', '512x512'];

/** Everything that keeps the app from being installed, in words; empty when it can be. */
export function installabilityProblems(errors: InstallabilityErrors, answer: AppManifestAnswer): string[] {
  const problems = errors.installabilityErrors.map((error) => {
    const args = error.errorArguments.map((arg) => `${arg.name}=${arg.value}`).join(', ');
    return `Chromium: ${error.errorId}${args === '' ? '' : ` (${args})`}`;
  });
  for (const error of answer.errors) {
    if (error.critical) problems.push(`manifest: ${error.message}`);
  }
  const manifest = parsedManifest(answer);
  if (manifest === undefined) {
    problems.push('no manifest that Chromium could read');
    return problems;
  }
  if (manifest.name.trim() === '') problems.push('the manifest has no name');
  if (!INSTALLED_DISPLAYS.has(manifest.display))
    problems.push(`the manifest's display is "${manifest.display}", not an app display`);
  if (manifest.startUrl === '') problems.push('the manifest has no start_url');
  const sizes = new Set(
    manifest.icons.flatMap((icon) => (icon.sizes ?? '').toLowerCase().split(/\s+/).filter(Boolean)),
  );
  for (const size of NEEDED_ICON_SIZES) {
    if (!sizes.has(size)) problems.push(`the manifest has no ${size} icon`);
  }
  return problems;
}
