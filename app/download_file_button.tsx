// Replaced by the download control; the details screen places it in its title row.
export function DownloadButton(_props: { name: string }) {
  return null;
}
