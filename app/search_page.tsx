// Replaced by the search page; the main stack lays it over the side menu.
export function SearchPage() {
  return null;
}
