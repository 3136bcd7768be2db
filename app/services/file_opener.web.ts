import { savedFileAddress } from './download_client.web';
import type { FileOpener } from './file_opener_types';

/** Opens the saved bytes in a new page; a file saved in an earlier run is gone. */
export const openFile: FileOpener = async (path) => {
  const address = savedFileAddress(path);
  if (address) window.open(address, '_blank');
};
