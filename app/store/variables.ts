import { documentAddressUnder } from '../../contract/catalogue_contract';
import { settings } from './settings';

export { pdfFileName } from '../../contract/catalogue_contract';

/** Build-time values the catalogue client needs. */
export class Variables {
  /** The catalogue access key; sent in request bodies only, never printed or stored. */
  static get SECRET(): string {
    return settings.catalogueAccessKey;
  }

  static get catalogueServiceAddress(): string {
    return settings.catalogueServiceAddress;
  }

  static get documentBaseAddress(): string {
    return settings.documentBaseAddress;
  }

  static get fontStylesheetAddress(): string {
    return settings.fontStylesheetAddress;
  }

  /** Milliseconds from sending a request until its answer starts. */
  static get REQUEST_TIMEOUT_MS(): number {
    return settings.REQUEST_TIMEOUT_MS;
  }

  /** Milliseconds for a whole answer, a PDF's body included. */
  static get DOWNLOAD_TIMEOUT_MS(): number {
    return settings.DOWNLOAD_TIMEOUT_MS;
  }

  /** The largest catalogue answer the app reads, in bytes. */
  static get MAX_ANSWER_BYTES(): number {
    return settings.MAX_ANSWER_BYTES;
  }
}

/** The object-store address of a command's PDF; no character but the blank is escaped. */
export function documentAddress(name: string): string {
  return documentAddressUnder(Variables.documentBaseAddress, name);
}
