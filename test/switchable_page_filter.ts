// The test build's page filter: the app's own, with an off switch for the journeys that
// prove the page frame holds with texts shown as the catalogue sent them.
import { withoutActiveContent as filtered } from '../app/details/page_filter';

export { FORMATTING_ATTRIBUTES, FORMATTING_TAGS, LINK_SCHEMES } from '../app/details/page_filter';

let filterTexts = true;

/** Pages opened from now on show their texts filtered (the default) or unfiltered. */
export function filterPageTexts(on: boolean): void {
  filterTexts = on;
}

export function withoutActiveContent(text: string): string {
  return filterTexts ? filtered(text) : text;
}
