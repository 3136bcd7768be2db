/**
 * What the app and the catalogue service agree on: the endpoints and their bodies, the
 * columns of a command record, where a command's PDF lies and the local defaults (the shapes
 * of the bodies are in catalogue_schema.ts). Plain TypeScript with no platform import, so
 * the service and the catalogue tools load it too.
 */
import type { DetailsRequest, NamesRequest } from './catalogue_schema';
import defaults from './catalogue_defaults.json';

export { type Column, COLUMNS } from './command_columns';

/** POST `{SECRET}`: `{data: [names...]}`. */
export const NAMES_PATH = '/names';
/** POST `{SECRET, NAME}`: `{data: record}`, or `{data: null}` for a name it does not know. */
export const DETAILS_PATH = '/get-command-details';

export const namesRequest = (key: string): NamesRequest => ({ SECRET: key });
/** The key first, then the name: the members go out in this order. */
export const detailsRequest = (key: string, name: string): DetailsRequest => ({
  SECRET: key,
  NAME: name,
});

// The local defaults.
export const DEFAULT_CATALOGUE_HOST: string = defaults.host;
export const DEFAULT_CATALOGUE_PORT: number = defaults.port;
/** The browser app that `npm start` serves, one port above its catalogue. */
export const DEFAULT_WEB_PORT: number = defaults.webPort;
/** Development key of the local catalogue service; a real catalogue sets its own. */
export const DEFAULT_CATALOGUE_KEY: string = defaults.key;

/** The address of a catalogue service on this machine. */
export const localCatalogueAddress = (port: number = DEFAULT_CATALOGUE_PORT): string =>
  `http://${DEFAULT_CATALOGUE_HOST}:${port}`;

/** Our service keeps its object store under this path of its own address. */
export const STORE_PATH: string = defaults.storePath;
/** The folder of the documents under the document base address. */
export const DOCUMENT_FOLDER = 'command_files_pdf/';

/** The document base address of a catalogue service that serves its own store, as ours does. */
export const storeAddressOf = (catalogueAddress: string): string =>
  `${catalogueAddress.replace(/\/+$/, '')}${STORE_PATH}`;

/** The PDF's file name: the command name with each blank as "%20", then ".pdf". */
export function pdfFileName(name: string): string {
  return `${name.replaceAll(' ', '%20')}.pdf`;
}

/** A command's PDF under a document base address; no character but the blank is escaped. */
export function documentAddressUnder(documentBase: string, name: string): string {
  return `${documentBase}${DOCUMENT_FOLDER}${pdfFileName(name)}`;
}

/** The path the page document asks for its font style sheet, under the font address. */
export const FONT_STYLESHEET_PATH = '/css';
