// Replaced by the chip list; the search page places it in its results area.
export function CommandChips(_props: { searchText: string; onMenuClose: () => void }) {
  return null;
}
