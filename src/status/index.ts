export { loadStatusPage, statusRows, explanationHeadline, type StatusRow } from './status';
