/**
 * A stand-in for the file transfer library at its edge: files and MediaStore entries in
 * memory, scripted answers for the addresses a test serves, and a record of what the app
 * asked for. Every component test has it in place of the library (test/library_mocks.ts).
 */
type Served = {
  status: number;
  body: string;
  /** The length the server announces; the body's length when not given. */
  announced?: number;
  /** The connection drops after this many bytes. */
  dropAfter?: number;
  /** The server sends the first bytes, then nothing more. */
  stalls?: boolean;
};

type Config = { path?: string; timeout?: number };
type ProgressListener = (received: number, total: number) => void;
type MediaEntry = { uri: string; name: string; mimeType: string; collection: string };

export const DIRS = {
  CacheDir: '/data/user/0/studio.wrenfold.quillstonecommands/cache',
  DocumentDir: '/var/mobile/Containers/Data/Application/RUN-2/Documents',
  LegacyDownloadDir: '/storage/emulated/0/Download',
};

export const blobUtil = {
  files: new Map<string, string>(),
  mediaStore: [] as MediaEntry[],
  served: new Map<string, Served>(),
  /** Paths the app may not remove: another app's file, or a folder Android 10 hides. */
  undeletable: new Set<string>(),
  requests: [] as { config: Config; method: string; url: string }[],
  cancelled: [] as string[],
  viewIntents: [] as { path: string; mime: string }[],
  previews: [] as string[],
  /** Whether an app on the device views PDF files. */
  pdfViewer: true,
  reset(): void {
    this.files.clear();
    this.mediaStore = [];
    this.served.clear();
    this.undeletable.clear();
    this.requests = [];
    this.cancelled = [];
    this.viewIntents = [];
    this.previews = [];
    this.pdfViewer = true;
  },
};

/** Writes the body into the configured file as it arrives, as the native side does. */
async function transfer(config: Config, url: string, listener: () => ProgressListener | undefined) {
  const served = blobUtil.served.get(url);
  if (!served) throw new Error(`Could not connect to ${url}`);
  const total = served.announced ?? served.body.length;
  const arrives = served.body.slice(0, served.dropAfter ?? served.body.length);
  for (let end = 1; end <= arrives.length; end += Math.max(1, Math.floor(arrives.length / 2))) {
    if (config.path) blobUtil.files.set(config.path, arrives.slice(0, end));
    listener()?.(end, total);
  }
  if (config.path) blobUtil.files.set(config.path, arrives);
  if (served.stalls) await new Promise(() => undefined);
  if (served.dropAfter !== undefined) throw new Error('unexpected end of stream');
  return {
    path: () => config.path ?? '',
    info: () => ({ status: served.status, headers: {}, state: '2' }),
  };
}

function config(options: Config) {
  return {
    fetch(method: string, url: string) {
      blobUtil.requests.push({ config: options, method, url });
      let onProgress: ProgressListener | undefined;
      let cancel: (reason: Error) => void = () => undefined;
      const cancelled = new Promise<never>((_resolve, reject) => (cancel = reject));
      const task = Promise.race([
        Promise.resolve().then(() => transfer(options, url, () => onProgress)),
        cancelled,
      ]);
      return Object.assign(task, {
        progress(listener: ProgressListener) {
          onProgress = listener;
          return task;
        },
        cancel() {
          blobUtil.cancelled.push(url);
          cancel(new Error('canceled'));
        },
      });
    },
  };
}

const fs = {
  dirs: DIRS,
  async exists(path: string) {
    return blobUtil.files.has(path);
  },
  async unlink(path: string) {
    if (!blobUtil.files.has(path)) throw new Error(`File '${path}' does not exist`);
    if (blobUtil.undeletable.has(path)) throw new Error(`Failed to delete '${path}'`);
    blobUtil.files.delete(path);
    blobUtil.mediaStore = blobUtil.mediaStore.filter(
      (entry) => `${DIRS.LegacyDownloadDir}/${entry.name}` !== path,
    );
  },
  // Refuses to overwrite, as on iOS: the fake's own model of it.
  async cp(from: string, to: string) {
    const body = blobUtil.files.get(from);
    if (body === undefined) throw new Error(`Source file at path '${from}' does not exist`);
    if (blobUtil.files.has(to)) throw new Error(`Destination file at '${to}' already exists`);
    blobUtil.files.set(to, body);
  },
};

/**
 * A name MediaStore already holds gets a number: "name (1).pdf", then "(2)". This is the
 * fake's own model of what the system does, and the tests that see such names assert
 * the app against this model, not against a device.
 */
function freeName(name: string): string {
  const taken = (candidate: string) => blobUtil.files.has(`${DIRS.LegacyDownloadDir}/${candidate}`);
  const dot = name.lastIndexOf('.');
  let candidate = name;
  for (let n = 1; taken(candidate); n += 1) {
    candidate = `${name.slice(0, dot)} (${n})${name.slice(dot)}`;
  }
  return candidate;
}

const MediaCollection = {
  async copyToMediaStore(
    entry: { name?: string; parentFolder?: string; mimeType?: string },
    collection: string,
    path: string,
  ) {
    if (entry.name === undefined || entry.parentFolder === undefined || !entry.mimeType) {
      throw new Error(`invalid filedata: ${JSON.stringify(entry)}`);
    }
    const body = blobUtil.files.get(path);
    if (body === undefined) throw new Error(`No such file ('${path}')`);
    const name = freeName(entry.name);
    // Entries numbered in order here; the system's numbers are its own.
    const uri = `content://media/external_primary/downloads/${blobUtil.mediaStore.length + 1}`;
    blobUtil.mediaStore.push({ uri, name, mimeType: entry.mimeType, collection });
    blobUtil.files.set(`${DIRS.LegacyDownloadDir}/${name}`, body);
    return uri;
  },
};

const android = {
  async actionViewIntent(path: string, mime: string) {
    if (!blobUtil.pdfViewer) throw new Error(`No app installed for ${mime}`);
    blobUtil.viewIntents.push({ path, mime });
    return true;
  },
};

const ios = {
  async presentPreview(path: string) {
    if (!blobUtil.files.has(path)) throw new Error('document is not supported');
    blobUtil.previews.push(path);
  },
};

/** The body behind a MediaStore address or a path, as a viewer would read it. */
export function savedBody(location: string): string | undefined {
  const entry = blobUtil.mediaStore.find(({ uri }) => uri === location);
  return blobUtil.files.get(entry ? `${DIRS.LegacyDownloadDir}/${entry.name}` : location);
}

export default { config, fs, MediaCollection, android, ios };
