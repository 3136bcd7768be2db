import { InformationPage } from './disclaimer_page';
import { INFO_PAGE_TEXTS } from '../ui/texts';

// The release notes are laid out for one paragraph, and the one they carry is the disclaimer.
export function NewFeatures() {
  return (
    <InformationPage title={INFO_PAGE_TEXTS.releaseNotesTitle} text={INFO_PAGE_TEXTS.disclaimer} />
  );
}
