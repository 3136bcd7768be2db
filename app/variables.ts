import { settings } from './settings';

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
}

/** The PDF's file name: the command name with each blank as "%20", then ".pdf". */
export function pdfFileName(name: string): string {
  return `${name.replaceAll(' ', '%20')}.pdf`;
}

/** The object-store address of a command's PDF; no character but the blank is escaped. */
export function documentAddress(name: string): string {
  return `${Variables.documentBaseAddress}command_files_pdf/${pdfFileName(name)}`;
}
