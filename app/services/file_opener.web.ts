import { savedFileAddress } from './download_client.web';
import type { FileOpener } from './file_opener_types';

/** Opens the saved bytes in a new page; a file saved in an earlier run is gone. */
export const openFile: FileOpener = async (path) => {
  const address = savedFileAddress(path);
  // The saved page is of the app's origin: without noopener it could reach back into the app.
  if (address) window.open(address, '_blank', 'noopener');
};
