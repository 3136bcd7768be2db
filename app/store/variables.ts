import { documentAddressUnder } from '../../contract/catalogue_contract';
import { buildSettings } from '../services/build_settings';

export { pdfFileName } from '../../contract/catalogue_contract';

/** Build-time values the catalogue client needs. */
export class Variables {
  /** The catalogue access key; sent in request bodies only, never printed or stored. */
  static get SECRET(): string {
    return buildSettings.catalogueAccessKey;
  }

  static get catalogueServiceAddress(): string {
    return buildSettings.catalogueServiceAddress;
  }

  static get documentBaseAddress(): string {
    return buildSettings.documentBaseAddress;
  }

  static get fontStylesheetAddress(): string {
    return buildSettings.fontStylesheetAddress;
  }

  /** Milliseconds from sending a request until its answer starts. */
  static get REQUEST_TIMEOUT_MS(): number {
    return buildSettings.REQUEST_TIMEOUT_MS;
  }

  /** Milliseconds for a whole answer, a PDF's body included. */
  static get DOWNLOAD_TIMEOUT_MS(): number {
    return buildSettings.DOWNLOAD_TIMEOUT_MS;
  }

  /** The largest catalogue answer the app reads, in bytes. */
  static get MAX_ANSWER_BYTES(): number {
    return buildSettings.MAX_ANSWER_BYTES;
  }
}

/** The object-store address of a command's PDF; no character but the blank is escaped. */
export function documentAddress(name: string): string {
  return documentAddressUnder(Variables.documentBaseAddress, name);
}
