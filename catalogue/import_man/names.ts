/** A page's name as its file writes it: what the importer's thread needs of the conversion. */

/** "gcloud alpha run" is the page gcloud_alpha_run.1; letter case and blanks aside. */
export const sameName = (name: string, fileName: string): boolean =>
  nameKey(name) === nameKey(fileName);

/** A name as a file writes it: blanks as "_", in lower case. */
export const nameKey = (name: string): string => name.replace(/[\s_]+/g, '_').toLowerCase();

/** A name no command may have: a line feed or another control character in it. */
export const hasControlCharacter = (name: string): boolean => /[\u0000-\u001f\u007f]/.test(name);
