// The schemas of the answers and records read after the first screen, in one module that
// the browser loads apart from the start path (later_checks.web.ts).
export { check, COMMAND_RECORD, DETAILS_ANSWER, parseAs } from '../../contract/catalogue_schema';
export { INDEX_ANSWER } from '../../contract/command_index';
