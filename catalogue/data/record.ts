import { type Column, COLUMNS } from '../../contract/catalogue_contract';
import {
  type CommandFile,
  SECTION_COLUMNS,
  type SectionColumn,
  type ServedRecord,
} from '../../contract/catalogue_schema';

export { type Column, COLUMNS, SECTION_COLUMNS, type SectionColumn };

/** One command: its name and the sections it has (absent sections have no key). */
export type CommandRecord = ServedRecord;

/** A command file's content: each section a text, or a list of lines joined by "\n". */
export type { CommandFile };

/**
 * The class of the line break the importer writes before a word wider than a phone's line,
 * so that the word starts a line there; the PDF, whose lines are wider, runs on over it.
 */
export const BEFORE_WIDE_CLASS = 'before-wide';
