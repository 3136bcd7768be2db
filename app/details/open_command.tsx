import type { CommandDetails } from './command_details';
import { detailsScreen } from './details_screen';
import type { ShownRecord } from '../store/command_table';
import { slideFromRightTransition } from '../navigation/screen_stack';
import type { Navigator, Route } from '../navigation/screen_types';
import { commandAddress } from '../navigation/screen_history';
import type { CommandStore } from '../services/services_context';

/** The details screen of a command, with its address. */
const commandRoute = (
  Details: typeof CommandDetails,
  name: string,
  record: ShownRecord,
  table: Pick<CommandStore, 'getCommadDetails'>,
): Route => ({
  render: () => (
    <Details
      name={name}
      data={record}
      // A link in the page opens its command as a chip would, over this screen.
      onCommandLink={(linked, navigator) =>
        void openCommand(linked, table, navigator, () => undefined).catch(() => undefined)
      }
    />
  ),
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
  return record === null ? null : commandRoute(Details, name, record, table);
}

/**
 * Opens a command as its chip does: the lookup, then the menu closed if fully open, then its
 * details screen over the others. A lookup that finds no record opens nothing.
 */
export async function openCommand(
  name: string,
  table: Pick<CommandStore, 'getCommadDetails'>,
  navigator: Navigator,
  onMenuClose: () => void,
): Promise<void> {
  const route = await lookUpCommand(name, table);
  if (route === null) return;
  onMenuClose();
  void navigator.push(route);
}
