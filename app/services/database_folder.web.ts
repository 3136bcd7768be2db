/** The browser keeps databases by name in its own storage: the folder is empty. */
export async function databasesFolder(): Promise<string> {
  return '';
}
