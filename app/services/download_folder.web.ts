/** The browser saves into its own downloads; the app names that place only for the path. */
export async function downloadFolder(): Promise<string> {
  return 'Downloads';
}
