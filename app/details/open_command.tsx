import type { CommandDetails } from './command_details';
import { detailsScreen } from './details_screen';
import type { ShownRecord } from '../store/command_table';
import { slideFromRightTransition } from '../navigation/screen_stack';
import type { Route } from '../navigation/screen_types';
import { commandAddress } from '../navigation/screen_history';
import type { CommandStore } from '../services/services_context';

/** The details screen of a command, with its address. */
const commandRoute = (
  Details: typeof CommandDetails,
  name: string,
  record: ShownRecord,
): Route => ({
  render: () => <Details name={name} data={record} />,
  transition: slideFromRightTransition,
  address: commandAddress(name),
});

/**
 * What opens a command, for a chip and an address alike: its details screen, from the
 * store or the catalogue; null when there is no record. A failed lookup fails.
 */
export async function lookUpCommand(
  name: string,
  table: Pick<CommandStore, 'getCommadDetails'>,
): Promise<Route | null> {
  const [record, { CommandDetails: Details }] = await Promise.all([
    table.getCommadDetails(name),
    detailsScreen(),
  ]);
  return record === null ? null : commandRoute(Details, name, record);
}
