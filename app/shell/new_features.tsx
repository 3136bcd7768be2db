import { DISCLAIMER_TEXT, InformationPage } from './disclaimer_page';

// The release notes are laid out for one paragraph, and the one they carry is the disclaimer.
export function NewFeatures() {
  return <InformationPage title="RELEASE NOTES" text={DISCLAIMER_TEXT} />;
}
