import { type Column, COLUMNS } from '../app/store/catalogue_contract';

export { type Column, COLUMNS };

export type SectionColumn = Exclude<Column, 'NAME'>;

/** The section columns of the app's command table, in its column order. */
export const SECTION_COLUMNS = COLUMNS.filter(
  (column): column is SectionColumn => column !== 'NAME',
);

/** One command: its name and the sections it has (absent sections have no key). */
export type CommandRecord = { NAME: string } & Partial<Record<SectionColumn, string>>;

export const isColumn = (key: string): key is Column =>
  (COLUMNS as readonly string[]).includes(key);

/** A command file's content: each section a text, or a list of lines joined by "\n". */
export type CommandFile = { NAME: string } & Partial<Record<SectionColumn, string | string[]>>;
