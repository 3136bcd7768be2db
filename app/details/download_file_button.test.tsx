/*
 * Checks the download button from press to notification to tap, with fakes in place of the
 * network, notifications, permission and files. The tests drive the state object directly through
 * made, except where the dialog has to be rendered. fakeServices returns the services with the
 * lists they record into, and its tap calls the handler registered last. The set of running
 * transfers lives in the module under test and outlasts a single test, so a transfer left open
 * blocks its path for later ones.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { act } from 'react';

import {
  _DownloadButtonState,
  ANDROID_DETAILS,
  DownloadButton,
  type DownloadServices,
} from './download_file_button';
import {
  type DownloadAnswer,
  type DownloadClient,
  DownloadStatusError,
} from '../services/download_client_types';
import type { NotificationRequest, TapHandler } from '../services/notifications_types';
import type { PermissionStatus } from '../services/permissions_types';
import { ServicesProvider } from '../services/services_context';
import { documentAddress } from '../store/variables';

const FOLDER = '/storage/Download';

type Transfer = { url: string; savePath: string; finish: () => Promise<DownloadAnswer> };

/** Fakes at the platform boundary; `transfer` decides how each fetch ends. */
function fakeServices(
  transfer: Transfer['finish'] = async () => ({ status: 200 }),
  statuses: PermissionStatus[] = ['granted'],
) {
  const transfers: Omit<Transfer, 'finish'>[] = [];
  const shown: NotificationRequest[] = [];
  const opened: string[] = [];
  const permissionCalls: string[] = [];
  // Holds one handler: each initialise replaces the one before, so with several buttons a tap
  // reaches the one initialised last.
  let handler: TapHandler | null = null;
  const client: DownloadClient = {
    async download(url, savePath, onProgress) {
      transfers.push({ url, savePath });
      // Progress is reported before the outcome, so the failing cases go through the progress
      // callback too.
      onProgress(10, 5000);
      return transfer();
    },
  };
  const services: DownloadServices = {
    makeDownloadClient: () => client,
    notifications: {
      async initialise(_settings, onTap) {
        handler = onTap;
      },
      // Recorded within the call itself: the state does not await show, yet the list is complete
      // once _download resolves.
      async show(request) {
        shown.push(request);
      },
    },
    storagePermission: {
      async status() {
        permissionCalls.push('status');
        // The last status stays once the scripted ones are used up.
        return statuses.length > 1 ? statuses.shift()! : statuses[0];
      },
      // Answers granted whatever the scripted statuses say, so the refusal case also proves that
      // the code goes by the status and not by this answer.
      async request() {
        permissionCalls.push('request');
        return 'granted';
      },
    },
    downloadFolder: async () => FOLDER,
    openFile: async (path) => void opened.push(path),
  };
  // Returns the handler's result, so a test can await the work of the tap; before any initialise a
  // tap does nothing.
  const tap = (payload: string) => handler?.(payload);
  return { services, transfers, shown, opened, permissionCalls, tap };
}

/**
 * Calls initState by hand, without rendering, because the file name and the tap handler are set
 * there.
 */
function made(name: string, services: DownloadServices): _DownloadButtonState {
  const state = new _DownloadButtonState({ name }, services);
  state.initState();
  return state;
}

const FAILURE_BODY = 'These was an error while downloading the file!';
const savePath = `${FOLDER}/save%20set.pdf`;

beforeEach(() => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

describe('a download and its notification', () => {
  const fail = (error: Error) => async (): Promise<DownloadAnswer> => {
    throw error;
  };
  const statusError = new DownloadStatusError(documentAddress('save set'), 404);
  // A 206 is the odd case: the transfer completed, so there is a path and no error, yet only 200
  // counts as success.
  it.each([
    ['completed with 200', async () => ({ status: 200 }), true, savePath, null],
    ['completed with 206', async () => ({ status: 206 }), false, savePath, null],
    ['a status outside 2xx', fail(statusError), false, null, String(statusError)],
    [
      'a transport failure',
      fail(new TypeError('fetch failed')),
      false,
      null,
      'TypeError: fetch failed',
    ],
    [
      'a write failure',
      fail(new Error('ENOSPC: disk full')),
      false,
      null,
      'Error: ENOSPC: disk full',
    ],
  ])('%s', async (_case, finish, isSuccess, filePath, error) => {
    const fakes = fakeServices(finish);
    // Resolves for the failing transfers as well, since _startDownload turns what they throw into
    // the result.
    await made('save set', fakes.services)._download();

    expect(fakes.transfers).toEqual([{ url: documentAddress('save set'), savePath }]);
    expect(fakes.shown).toHaveLength(1);
    const [shown] = fakes.shown;
    expect(shown.payload).toBe(JSON.stringify({ isSuccess, filePath, error }));
    expect(Object.keys(JSON.parse(shown.payload))).toEqual(['isSuccess', 'filePath', 'error']);
    expect(shown).toMatchObject({
      id: 0,
      title: isSuccess ? 'Success' : 'Failure',
      body: isSuccess ? 'File has been downloaded successfully!' : FAILURE_BODY,
      android: ANDROID_DETAILS,
    });
  });

  it.each([
    ['refused at the prompt', 'save set', ['denied', 'denied'], ['status', 'request', 'status']],
    ['granted, but the name holds a "/"', 'dir/name', ['granted'], ['status']],
  ] as const)('does nothing when %s', async (_case, name, statuses, calls) => {
    const fakes = fakeServices(undefined, [...statuses]);
    await made(name, fakes.services)._download();
    expect(fakes.permissionCalls).toEqual(calls);
    expect(fakes.transfers).toEqual([]);
    expect(fakes.shown).toEqual([]);
  });

  it('counts a permission granted at the prompt, whatever the request answered', async () => {
    const fakes = fakeServices(undefined, ['not determined', 'granted']);
    await made('save set', fakes.services)._download();
    expect(fakes.permissionCalls).toEqual(['status', 'request', 'status']);
    expect(fakes.shown.map((shown) => shown.title)).toEqual(['Success']);
  });

  // The folder is asked for first and outside the try around the transfer, so its error rejects
  // _download instead of becoming a notification.
  it('ends with the folder failure and shows nothing when there is no folder', async () => {
    const fakes = fakeServices();
    fakes.services.downloadFolder = async () => '';
    await expect(made('save set', fakes.services)._download()).rejects.toThrow(
      'No download folder',
    );
    expect(fakes.shown).toEqual([]);
  });

  // Both reports print 5000: the received count, 0 or 4999, plays no part.
  it('prints the expected total on every progress report', () => {
    const state = made('save set', fakeServices().services);
    state._onRecieveProgress(0, 5000);
    state._onRecieveProgress(4999, 5000);
    expect(jest.mocked(console.log).mock.calls).toEqual([
      ['Tracking progress 5000'],
      ['Tracking progress 5000'],
    ]);
  });
});

describe('a second press while the document is being fetched', () => {
  it('is ignored, also from another button of the same command, until the transfer ends', async () => {
    const pending: ((answer: DownloadAnswer) => void)[] = [];
    // Each transfer hangs until its resolver in pending is called, which keeps its save path taken
    // meanwhile.
    const fakes = fakeServices(() => new Promise((resolve) => pending.push(resolve)));
    const first = made('save set', fakes.services);
    const running = first._download();
    const other = made('other', fakes.services)._download();
    await first._download();
    await made('save set', fakes.services)._download();
    expect(fakes.transfers.map((transfer) => transfer.savePath)).toEqual([
      savePath,
      `${FOLDER}/other.pdf`,
    ]);

    pending.forEach((finish) => finish({ status: 200 }));
    await Promise.all([running, other]);
    // Shows that the path was freed. This transfer is left unresolved, so "save set" stays taken
    // in the module's set: a later test here that downloads it would find its press ignored.
    void first._download();
    // The timer fires after the queued promise steps, so by then the press has passed the folder
    // and permission checks and reached the client.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(fakes.transfers).toHaveLength(3);
  });
});

describe('a tapped notification', () => {
  const success = JSON.stringify({ isSuccess: true, filePath: savePath, error: null });

  it('opens the saved file after a success', async () => {
    const fakes = fakeServices();
    made('save set', fakes.services);
    await fakes.tap(success);
    expect(fakes.opened).toEqual([savePath]);
  });

  // The success branch does not ask whether the button is still mounted, while the failure branch
  // does; the older button gets neither tap.
  it('goes to the button shown last, which opens the file even when it has left', async () => {
    const fakes = fakeServices();
    const older = made('one', fakes.services);
    const newer = made('two', fakes.services);
    newer.release();
    await fakes.tap(JSON.stringify({ isSuccess: false, filePath: null, error: 'Error: x' }));
    expect([older._errorText, newer._errorText]).toEqual([null, null]);
    await fakes.tap(success);
    expect(fakes.opened).toEqual([savePath]);
  });

  it.each([
    ['the error text', 'TypeError: fetch failed', 'TypeError: fetch failed'],
    ['"null" after a completed transfer that was not 200', null, 'null'],
  ])('shows the "Error" dialog with %s, closed by a tap outside', async (_case, error, content) => {
    const fakes = fakeServices();
    render(
      <ServicesProvider services={fakes.services}>
        <DownloadButton name="save set" />
      </ServicesProvider>,
    );
    expect(screen.getByRole('button', { name: 'Download PDF' })).toBeTruthy();

    // act waits for the handler and for the render its state change causes, so the queries below
    // see the dialog.
    await act(() => fakes.tap(JSON.stringify({ isSuccess: false, filePath: null, error })));
    expect(screen.getByText('Error')).toBeTruthy();
    expect(screen.getByText(content)).toBeTruthy();
    expect(fakes.opened).toEqual([]);

    fireEvent.press(screen.getByLabelText('Close the dialog'));
    expect(screen.queryByText('Error')).toBeNull();
  });
});
