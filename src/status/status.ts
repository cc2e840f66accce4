/** Opening the status screen for a status message, and what its rows show. */
import { ui } from '../context';
import { LANGUAGE } from '../i18n';
import type { NotificationMessage } from '../store/types';

/** Opens the status screen with the status message itself as its context (a copy: records are read-only). */
export function loadStatusPage(msg: NotificationMessage): void {
  ui().navigate('asset.status', { ...msg });
}

/** One row of the status list; the last eight carry an explanation. */
export interface StatusRow {
  field: string;
  label: string;
  value: string;
  explanation?: string;
}

type RowSpec = { field: string; label: () => string; explanation?: () => string };

const ROWS: readonly RowSpec[] = [
  { field: 'CreateDateTime', label: () => LANGUAGE.STATUS_MSG04 },
  { field: 'Imsi', label: () => LANGUAGE.STATUS_MSG02 },
  { field: 'Acc', label: () => LANGUAGE.STATUS_MSG05, explanation: () => LANGUAGE.STATUS_MSG29 },
  { field: 'Relay', label: () => LANGUAGE.STATUS_MSG06, explanation: () => LANGUAGE.STATUS_MSG30 },
  { field: 'Battery', label: () => LANGUAGE.STATUS_MSG07, explanation: () => LANGUAGE.STATUS_MSG32 },
  { field: 'Charger', label: () => LANGUAGE.STATUS_MSG08, explanation: () => LANGUAGE.STATUS_MSG31 },
  { field: 'Power', label: () => LANGUAGE.STATUS_MSG09, explanation: () => LANGUAGE.STATUS_MSG39 },
  { field: 'GPS', label: () => LANGUAGE.STATUS_MSG10, explanation: () => LANGUAGE.STATUS_MSG34 },
  { field: 'GSM', label: () => LANGUAGE.STATUS_MSG11, explanation: () => LANGUAGE.STATUS_MSG35 },
  { field: 'GPRS', label: () => LANGUAGE.STATUS_MSG12, explanation: () => LANGUAGE.STATUS_MSG36 },
];

/**
 * A reading as the device reported it. Readings are texts; a number (a service that sends 0 for "0") is
 * shown as its text too, rather than hidden. Anything else is not a reading.
 */
function reading(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

/** The rows in their order, only for readings that are present and not empty. */
export function statusRows(msg: Readonly<Record<string, unknown>>): StatusRow[] {
  const rows: StatusRow[] = [];
  for (const spec of ROWS) {
    const value = reading(Object.hasOwn(msg, spec.field) ? msg[spec.field] : undefined);
    if (value === '') continue;
    rows.push({ field: spec.field, label: spec.label(), value, explanation: spec.explanation?.() });
  }
  return rows;
}

/** The popover's headline: the row's label, " - ", the row's value. */
export function explanationHeadline(row: StatusRow): string {
  return `${row.label} - ${row.value}`;
}
