import { useCallback } from 'react';

import { lookUpCommand } from '../details/open_command';
import { commandNameOf, type ScreenOpener, useScreenOpener } from './screen_history';
import { useNavigator } from './screen_stack';
import { useServices } from '../services/services_context';

const isCommandAddress = (address: string): boolean => commandNameOf(address) !== null;

/**
 * Placed on the search page's own stack: Back, Forward and a reload open a details
 * address there, with the chip's lookup, and close the menu first as a chip does.
 */
export function CommandAddresses({ onMenuClose }: { onMenuClose: () => void }) {
  const navigator = useNavigator();
  const { commandStore, screenHistory } = useServices();
  const open = useCallback<ScreenOpener>(
    async (address) => {
      const name = commandNameOf(address);
      const route = name === null ? null : await lookUpCommand(name, commandStore());
      if (route === null) return null;
      onMenuClose();
      return { navigator, route };
    },
    [commandStore, navigator, onMenuClose],
  );
  useScreenOpener(screenHistory, isCommandAddress, open);
  return null;
}
