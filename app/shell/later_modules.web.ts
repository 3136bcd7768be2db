import { detailsScreen } from '../details/details_screen';
import { headsUpNotice } from '../services/notifications.web';
import { laterChecks } from '../store/later_checks';

const ignore = () => undefined;

/**
 * Fetches the modules that the first screen leaves out, once it is drawn: a first tap then
 * waits on no network. One that fails to arrive is asked for again when it is needed.
 */
export function fetchLaterModules(): void {
  for (const load of [detailsScreen, laterChecks, headsUpNotice]) load().catch(ignore);
}
