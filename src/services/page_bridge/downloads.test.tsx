/*
 * Checks how a download in the portal's page becomes a file on the device, or a logged failure
 * with a dialog. In the page, `base64.js` reads the address and calls "blobToBase64Handler"; in
 * the app that handler checks the content, picks a free `fileName` and writes the file. `withDisk`
 * keeps written files in a map that later listings read, and `portalPage` registers the handlers
 * on a fake web view so the tests can call them as the page would. The last test holds the
 * scripts, the contract and the registered handlers to the same names.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { runInNewContext } from 'node:vm';

import { fakeController, fakeDevice, type FakeDevice, reported } from '../../../test/fake_device';
import { renderOverlays } from '../../../test/render';
import type { JsonValue, ScriptHandler } from '../../platform/webview';
import { SavedFileDialog } from '../../ui/app_dialogs';
import type { Overlays } from '../../ui/overlays';
import { handlerNames, portalHandlerNames } from './contract';
import { base64Script, isBase64, pageDownloads } from './downloads';
import { PortalLocation } from './location';
import { pageProbes } from './probe';
import { registerPortalPush } from './push';

/**
 * Where saves on Android are expected to land; the dialog tests also set it as the device's
 * external storage directory.
 */
const androidDir = '/storage/emulated/0/Android/data/com.quenfa.qnf/files';

/** A device whose files live in memory: list() sees what writeBase64() wrote. */
function withDisk(os = 'android') {
  // Full path to Base64 content. A Map keeps insertion order, so spreading it lists the files in
  // the order their writes ended.
  const disk = new Map<string, string>();
  const device = fakeDevice({}, os);
  // Answers bare names, as the slice drops the directory and its slash: `<directory>/fileName.csv`
  // is listed as `fileName.csv`.
  jest
    .mocked(device.files.list)
    .mockImplementation(async (directory) =>
      [...disk.keys()]
        .filter((path) => path.startsWith(`${directory}/`))
        .map((path) => path.slice(directory.length + 1)),
    );
  // The file is there at once; the tests of overlapping saves replace this with writes they end by
  // hand.
  jest.mocked(device.files.writeBase64).mockImplementation(async (path, base64) => {
    disk.set(path, base64);
  });
  return { device, disk };
}

/** The portal's downloads over `overlays`, with the handlers they registered on a web view. */
function portalPage(device: FakeDevice, overlays: Overlays = { show: jest.fn() }) {
  const downloads = pageDownloads(device, overlays);
  const { controller, handlers } = fakeController();
  downloads.register(controller);
  return { downloads, controller, handlers };
}

/**
 * The page's "blobToBase64Handler", over overlays that record what they are shown: the saved
 * file's path for each "Download concluído", and each failure logged.
 */
function handlerFor(device: FakeDevice) {
  const overlays = { show: jest.fn<ReturnType<Overlays['show']>, Parameters<Overlays['show']>>() };
  const { handlers } = portalPage(device, overlays);
  const handler = handlers.get(handlerNames.blobToBase64)!;
  // The overlays get render functions, not elements. Each is called here with a close function
  // that does nothing, which gives the element without putting it on a screen.
  const shown = () => overlays.show.mock.calls.map(([render]) => render(() => {}) as ReactElement);
  return {
    handler,
    // The failure dialog goes through the same `show`, so the element's type tells the two apart.
    savedPaths: () =>
      shown()
        .filter((element) => element.type === SavedFileDialog)
        .map((element) => (element.props as { path: string }).path),
    failures: () => jest.mocked(device.runtime.logError).mock.calls.map(([error]) => error),
  };
}

describe('the "blobToBase64Handler" handler', () => {
  const saved = (path: string, content: string) => ({ path, content });
  // Each row gives the handler's arguments and the one file expected, or null when nothing may be
  // written. The MIME type decides the extension; for a generic type the ending of the page's name
  // does, so `visitas.csv` gives `fileName.csv`. No other part of the page's name is used. Line
  // feeds are taken out of the content, but any other character outside Base64 refuses the whole
  // save.
  test.each<[string, JsonValue[], { path: string; content: string } | null]>([
    ['an empty list: nothing', [], null],
    ['the content alone', ['QUJD'], null],
    ['a content that is not a text', [65, 'image/png'], null],
    ['a MIME type that is not a text', ['QUJD', null], null],
    ['a third item, ignored', ['QUJD', 'application/pdf', 'x'], saved('fileName.pdf', 'QUJD')],
    [
      "the page's name, for a generic type",
      ['QUJD', 'application/octet-stream', 'visitas.csv'],
      saved('fileName.csv', 'QUJD'),
    ],
    [
      "the page's name never reaching the path",
      ['QUJD', 'application/octet-stream', '../../visitas.pdf'],
      saved('fileName.pdf', 'QUJD'),
    ],
    ['a third item that is no text', ['QUJD', '', 7], saved('fileName.xlsx', 'QUJD')],
    ['line feeds, removed', ['QU\nJD\nRA==\n', 'image/png'], saved('fileName.png', 'QUJDRA==')],
    ['an empty content', ['', 'text/csv'], saved('fileName.csv', '')],
    ['a carriage return', ['QUJD\r\nRA==', 'image/png'], null],
    ['a space', ['QUJD RA==', 'image/png'], null],
    ['a "data:" prefix', ['data:image/png;base64,QUJD', 'image/png'], null],
    ['no padding', ['QUJDRA', 'image/png'], null],
  ])('%s', async (_, args, expected) => {
    const { device, disk } = withDisk();
    const { handler, savedPaths, failures } = handlerFor(device);
    // Resolves even when the save fails: the error goes to `logError`, where `failures` finds it,
    // and not back to the page.
    await handler(args);

    if (expected === null) {
      expect(disk.size).toBe(0);
      expect(savedPaths()).toEqual([]);
      // Reported as a failed save, except for the empty call, which is no download.
      expect(failures()).toHaveLength(args.length > 0 ? 1 : 0);
    } else {
      expect(failures()).toEqual([]);
      const path = `${androidDir}/${expected.path}`;
      // Compares the whole disk, so a second file or a line feed left in the content would fail
      // too.
      expect([...disk]).toEqual([[path, expected.content]]);
      // A successful save logs the file's path and nothing else.
      expect(device.log).toEqual([path]);
      expect(savedPaths()).toEqual([path]);
    }
  });

  it('saves in the documents directory outside Android', async () => {
    const { device, disk } = withDisk('ios');
    await handlerFor(device).handler(['QUJD', 'image/jpeg']);
    expect([...disk.keys()]).toEqual(['/var/mobile/Documents/fileName.jpg']);
    // Outside Android this directory must not even be asked for.
    expect(device.directories.externalStorageDirectory).not.toHaveBeenCalled();
  });

  it('never replaces an earlier download: later ones are numbered', async () => {
    const { device, disk } = withDisk();
    const { handler, savedPaths } = handlerFor(device);
    // Saved one after the other with different contents, so an overwritten file would show as a
    // missing one.
    for (const content of ['QQ==', 'Qg==', 'Qw==']) await handler([content, 'text/csv']);
    expect([...disk]).toEqual([
      [`${androidDir}/fileName.csv`, 'QQ=='],
      [`${androidDir}/fileName (1).csv`, 'Qg=='],
      [`${androidDir}/fileName (2).csv`, 'Qw=='],
    ]);
    expect(savedPaths()).toEqual([...disk.keys()]);
  });

  it('finds the free name with one listing, however many files are there', async () => {
    const { device, disk } = withDisk();
    disk.set(`${androidDir}/fileName.pdf`, 'QQ==');
    // Together with the plain name this takes the numbers 1 to 9999. Testing name after name on
    // the device would need thousands of calls, where the test allows one.
    for (let n = 1; n < 10_000; n++) disk.set(`${androidDir}/fileName (${n}).pdf`, 'QQ==');
    // Leaves 10000 as a gap: the save must take the first free number, not the one after the
    // highest.
    disk.set(`${androidDir}/fileName (10001).pdf`, 'QQ==');
    const { handler, savedPaths } = handlerFor(device);
    await handler(['Qg==', 'application/pdf']);
    expect(savedPaths()).toEqual([`${androidDir}/fileName (10000).pdf`]);
    expect(device.files.list).toHaveBeenCalledTimes(1);
  });

  it('takes no name when the listing fails: the next save has the first one', async () => {
    const { device, disk } = withDisk();
    // Fails once only; the second save gets the in-memory listing again.
    jest.mocked(device.files.list).mockRejectedValueOnce(new Error('no permission'));
    const { handler, failures } = handlerFor(device);
    await handler(['QQ==', 'application/pdf']);
    expect(failures()).toEqual([new Error('no permission')]);
    await handler(['Qg==', 'application/pdf']);
    expect([...disk]).toEqual([[`${androidDir}/fileName.pdf`, 'Qg==']]);
  });

  it('lists again when a save ended while it listed, so as not to pick its name', async () => {
    const { device, disk } = withDisk();
    const listed: (() => void)[] = [];
    // Kept so the delayed listing below can still read the disk through it.
    const list = jest.mocked(device.files.list).getMockImplementation()!;
    let finishFirst = () => {};
    // The first write stays open until `finishFirst` runs, and its file is not on the disk before
    // that.
    jest.mocked(device.files.writeBase64).mockImplementationOnce(
      (path, base64) =>
        new Promise<void>((resolve) => {
          finishFirst = () => {
            disk.set(path, base64);
            resolve();
          };
        }),
    );
    const { handler } = handlerFor(device);
    const first = handler(['QQ==', 'application/pdf']);
    // Lets the first save get past its listing and into the pending write.
    await act(async () => {});
    // The second save's listing is taken before the first file is there, and answers after.
    jest.mocked(device.files.list).mockImplementationOnce(async (directory) => {
      // Read now, while the disk is still empty, but handed over only when the test releases it.
      const names = await list(directory);
      await new Promise<void>((resolve) => listed.push(resolve));
      return names;
    });
    const second = handler(['Qg==', 'application/pdf']);
    await act(async () => {});
    // The first file now exists, but the listing held back for the second save does not show it.
    // Relying on that list would pick `fileName.pdf` again and replace the first download.
    finishFirst();
    await first;
    // Releases the outdated listing; a new one goes to the in-memory mock and shows the first
    // file.
    listed[0]!();
    await second;
    expect([...disk]).toEqual([
      [`${androidDir}/fileName.pdf`, 'QQ=='],
      [`${androidDir}/fileName (1).pdf`, 'Qg=='],
    ]);
  });

  it('gives overlapping saves their own files, announced as each write ends', async () => {
    const { device, disk } = withDisk();
    // Every write waits here, so the test decides the order in which they end and which of them
    // fails.
    const writes: { path: string; finish(ok: boolean): void }[] = [];
    jest.mocked(device.files.writeBase64).mockImplementation(
      (path, base64) =>
        new Promise<void>((resolve, reject) => {
          writes.push({
            path,
            finish: (ok) => {
              // A failed write leaves nothing on the disk.
              if (!ok) return reject(new Error('disk full'));
              disk.set(path, base64);
              resolve();
            },
          });
        }),
    );
    const { handler, savedPaths, failures } = handlerFor(device);
    const first = handler(['QQ==', 'application/pdf']);
    const second = handler(['Qg==', 'application/pdf']);
    await act(async () => {});
    // The disk is still empty at this point, so no listing can keep the two apart: a name has to
    // count as taken from the moment a save picks it.
    expect(writes.map((w) => w.path)).toEqual([
      `${androidDir}/fileName.pdf`,
      `${androidDir}/fileName (1).pdf`,
    ]);

    // The later save ends first and is announced without waiting for the earlier one.
    writes[1]!.finish(true);
    await second;
    writes[0]!.finish(false);
    await first;
    expect(failures()).toEqual([new Error('disk full')]);
    expect(savedPaths()).toEqual([`${androidDir}/fileName (1).pdf`]);

    // The failed save's name is free again.
    const third = handler(['Qw==', 'application/pdf']);
    await act(async () => {});
    writes[2]!.finish(true);
    await third;
    // `fileName.pdf` comes second because its write ended last, though its name sorts first.
    expect([...disk]).toEqual([
      [`${androidDir}/fileName (1).pdf`, 'Qg=='],
      [`${androidDir}/fileName.pdf`, 'Qw=='],
    ]);
  });
});

// The standard alphabet, padded, and nothing else.
test.each<[string, boolean]>([
  ['', true],
  ['QUJD', true],
  ['QUI=', true],
  ['QQ==', true],
  ['ab+/09AZ', true],
  ['QUJ', false],
  ['Q===', false],
  ['QU=D', false],
  ['QUJD=', false],
  ['ab-_', false],
  ['QUJD\n', false],
  ['=QUI', false],
])('isBase64(%j) is %s', (text, accepted) => {
  // The length must be a multiple of four, with at most two `=` and those at the very end: `QUJD=`
  // has five characters, `Q===` three signs, `QU=D` one in the middle. `-` and `_` belong to the
  // URL variant of the alphabet and are refused. So is a line feed, which the handler accepts only
  // by removing it.
  expect(isBase64(text)).toBe(accepted);
});

describe('the download-start callback', () => {
  // Quotes, backslashes, line separators and closing brackets: put into the script as they are,
  // they would end the string literal or the call around it, and the rest would run as code.
  const hostile = [
    'blob:https://portal.example.com/0b7c-"+alert(1)+"',
    "blob:https://portal.example.com/x'+alert(2)+'\\",
    'blob:https://portal.example.com/\u2028alert(3)//\u2029</script>',
    'data:text/plain,%22quoted%22 and "raw"',
    'blob:https://portal.example.com/"); alert(4); ("',
  ];

  /** Runs base64.js in a stand-in page whose fetch and bridge calls are recorded. */
  function runBase64(address: string, pageName?: string) {
    const fetched: string[] = [];
    const calls: unknown[][] = [];
    // The script sees only these globals besides the language's own, so whatever it uses of a page
    // has to be provided here.
    const sandbox: Record<string, unknown> = {
      fetch: (url: string) => {
        fetched.push(url);
        return Promise.resolve({ ok: true, blob: async () => ({ type: '' }) });
      },
      FileReader: class {
        /**
         * The handler must get only what follows the comma, `QUJD`.
         */
        result = 'data:application/octet-stream;base64,QUJD';
        onload = () => {};
        /**
         * Calls `onload` at once, where a browser would do it later, so the script has to set
         * `onload` before it starts the read.
         */
        readAsDataURL() {
          this.onload();
        }
      },
      AppBridge: {
        callHandler: (...args: unknown[]) => {
          calls.push(args);
          return Promise.resolve();
        },
      },
      // Runs only if part of an address is executed as code; the throw then fails the test.
      alert: () => {
        throw new Error('escaped the literal');
      },
    };
    // The script may reach the same globals by way of `window`.
    sandbox.window = sandbox;
    sandbox.frames = [];
    runInNewContext(base64Script(address, pageName), sandbox);
    return { fetched, calls };
  }

  test.each(hostile)('base64.js reads exactly %j and runs nothing else', async (address) => {
    // The address is passed as the page's name too, so both places where outside text enters the
    // script are tried.
    const { fetched, calls } = runBase64(address, address);
    // The read goes through several promises; this lets them finish before the recorded calls are
    // compared.
    await act(async () => {});
    expect(fetched).toEqual([address]);
    expect(calls).toEqual([['blobToBase64Handler', 'QUJD', 'application/octet-stream', address]]);
  });

  it("base64.js passes the page's name only when there is one", async () => {
    const named = runBase64('blob:https://portal.example.com/1', 'visitas.csv');
    const unnamed = runBase64('data:,x');
    await act(async () => {});
    expect(named.calls).toEqual([
      ['blobToBase64Handler', 'QUJD', 'application/octet-stream', 'visitas.csv'],
    ]);
    // The call must end after the MIME type, with no empty argument in the name's place.
    expect(unnamed.calls).toEqual([['blobToBase64Handler', 'QUJD', 'application/octet-stream']]);
  });

  it('reads a download the catcher reports in the page, with the name the page gave it', async () => {
    const device = fakeDevice();
    const overlays = { show: jest.fn() };
    const { handlers, controller } = portalPage(device, overlays);
    const downloadStart = handlers.get('downloadStart')!;

    downloadStart(['blob:https://portal.example.com/1234', 'visitas.csv']);
    // A text that is no address runs no script and ends in the failure dialog, hence one script
    // and one dialog below.
    downloadStart(['not an address']);
    await act(async () => {});
    expect(controller.evaluateScript.mock.calls).toEqual([
      [base64Script('blob:https://portal.example.com/1234', 'visitas.csv')],
    ]);
    expect(overlays.show).toHaveBeenCalledTimes(1); // the failure dialog
    // An argument that is not a text breaks the contract with the page, so it throws and shows no
    // dialog.
    expect(() => downloadStart([7])).toThrow('downloadStart: expected an address');
  });
});

describe('a download that ends in no saved file', () => {
  type Handlers = Map<string, ScriptHandler>;
  const blob = 'blob:https://portal.example.com/5e1d';

  type Downloads = ReturnType<typeof portalPage>;
  // Each row holds a title, what to break on the device, what ends the download, and the error
  // text the log must show. Triggers that call a handler return its result, so the test can await
  // the save.
  test.each<[string, (p: FakeDevice) => void, (page: Downloads, h: Handlers) => unknown, string]>([
    [
      'the page could not read it',
      () => {},
      (_, handlers) => handlers.get('downloadFailed')!(['download failed with status 404']),
      'the page could not read it: download failed with status 404',
    ],
    [
      'the content is not Base64',
      () => {},
      (_, handlers) => handlers.get('blobToBase64Handler')!(['QUJD RA==', 'image/png']),
      'Error: blobToBase64Handler: the content is not Base64',
    ],
    [
      'Android has no external files directory',
      (device) => jest.mocked(device.directories.externalStorageDirectory).mockResolvedValue(null),
      (_, handlers) => handlers.get('blobToBase64Handler')!(['QUJD', 'image/png']),
      'Error: no external storage directory',
    ],
    [
      "the directory library's native module is missing",
      (device) =>
        jest
          .mocked(device.directories.externalStorageDirectory)
          .mockRejectedValue(new Error("'ReactNativeFs' could not be found")),
      (_, handlers) => handlers.get('blobToBase64Handler')!(['QUJD', 'image/png']),
      "Error: 'ReactNativeFs' could not be found",
    ],
    [
      'the write fails',
      (device) => jest.mocked(device.files.writeBase64).mockRejectedValue(new Error('disk full')),
      (_, handlers) => handlers.get('blobToBase64Handler')!(['QUJD', 'image/png']),
      'Error: disk full',
    ],
    [
      'the read cannot even start in the page',
      () => {},
      ({ downloads, controller }) => {
        // `start` gives the caller nothing to wait for here; the rejection has to be caught inside
        // and reported like the other failures.
        jest.mocked(controller.evaluateScript).mockRejectedValue(new Error('web view gone'));
        downloads.start(controller, blob, 'foto.png');
      },
      'Error: web view gone',
    ],
  ])('%s: the dialog, one log line, no file', async (_, arrange, trigger, line) => {
    const { device, disk } = withDisk();
    arrange(device);
    // Uses overlays that really render, so the dialog can be found and pressed on the screen.
    const page = portalPage(device, renderOverlays(device));
    // Drops anything logged during set-up, because the log must hold exactly one line afterwards.
    device.log.length = 0;

    await act(async () => {
      await trigger(page, page.handlers);
    });
    expect(screen.getByText('Download não concluído')).toBeTruthy();
    expect(screen.getByText('Não foi possível salvar o arquivo.')).toBeTruthy();
    // Whatever went wrong, the user sees the same general text; the cause appears only here.
    expect(device.log).toEqual([reported('Download not saved', line)]);
    expect(disk.size).toBe(0);
    expect(screen.queryByText('Download concluído')).toBeNull();

    fireEvent.press(screen.getByText('OK'));
    expect(screen.queryByText('Download não concluído')).toBeNull();
  });
});

describe('the saved-file dialog', () => {
  const path = `${androidDir}/fileName.pdf`;

  /** A save that ends with the file at `path`. */
  async function showDialog(device: FakeDevice) {
    // Fixed so that the saved file's path is exactly `path`.
    jest.mocked(device.directories.externalStorageDirectory).mockResolvedValue(androidDir);
    const { handlers } = portalPage(device, renderOverlays(device));
    await act(async () => {
      await handlers.get(handlerNames.blobToBase64)!(['QUJD', 'application/pdf']);
    });
    // Removes the line with the path that a successful save writes, leaving the log to what
    // happens in the dialog.
    device.log.length = 0;
  }

  it('announces the path; "Fechar" opens the file, then closes', async () => {
    const device = fakeDevice();
    let shownWhenOpened = false;
    // Notes whether the dialog is still on the screen when the file is opened, which a check after
    // the press could not tell.
    jest.mocked(device.fileOpener.open).mockImplementation(async () => {
      shownWhenOpened = screen.queryByText('Fechar') !== null;
    });
    await showDialog(device);
    expect(screen.getByText('Download concluído')).toBeTruthy();
    expect(screen.getByText(`Arquivo salvo em ${path}`)).toBeTruthy();

    fireEvent.press(screen.getByText('Fechar'));
    expect(device.fileOpener.open).toHaveBeenCalledWith(path);
    expect(shownWhenOpened).toBe(true);
    expect(screen.queryByText('Download concluído')).toBeNull();
  });

  it('a tap beside it closes it without opening the file', async () => {
    const device = fakeDevice();
    await showDialog(device);
    // a tap, for the eye only: screen readers leave by their escape gestures
    fireEvent.press(
      screen.getByTestId('saved-file-dialog-backdrop', { includeHiddenElements: true }),
    );
    expect(screen.queryByText('Download concluído')).toBeNull();
    expect(device.fileOpener.open).not.toHaveBeenCalled();
  });

  it('an app that cannot open the file only reaches the debug log', async () => {
    const device = fakeDevice();
    jest.mocked(device.fileOpener.open).mockRejectedValue(new Error('no app for pdf'));
    await showDialog(device);
    fireEvent.press(screen.getByText('Fechar'));
    // Gives the rejected open time to reach its handler.
    await act(async () => {});
    expect(device.log).toEqual([reported('Opening the saved file', 'Error: no app for pdf')]);
    // The dialog closes although the open failed, and no failure dialog follows, since the file
    // itself was saved.
    expect(screen.queryByText('Download concluído')).toBeNull();
  });
});

test('the page scripts call exactly the handlers the page registers', async () => {
  const folder = join(__dirname, '../../../assets/js');
  // Finds a name only when it is written in single quotes directly in the `callHandler` call;
  // white space or a line break before it is allowed. A script that passes the name in a variable
  // would be missed.
  const called = readdirSync(folder)
    .filter((name) => name.endsWith('.js'))
    .flatMap((name) => [
      ...readFileSync(join(folder, name), 'utf8').matchAll(/callHandler\(\s*'([^']+)'/g),
    ])
    .map((match) => match[1]);
  const device = fakeDevice();
  const { controller, handlers } = fakeController();
  // All services register on one controller, as they share one page. A service that adds handlers
  // to the contract must be registered here too, or the last comparison fails.
  pageDownloads(device, { show: jest.fn() }).register(controller);
  new PortalLocation(device).register(controller);
  registerPortalPush(device, controller);
  pageProbes('https://portal.example.com').register(controller, {
    answered: jest.fn(),
    dialog: jest.fn(),
  });
  const registered = [...handlers.keys()];
  const portalCalls: string[] = Object.values(portalHandlerNames);
  // The push handlers are left out because the portal's own pages call them and no script in the
  // folder does.
  expect(new Set(called)).toEqual(new Set(registered.filter((n) => !portalCalls.includes(n))));
  // Checks the other side: every name in the contract has a handler, and no handler uses a name
  // outside it.
  expect(registered.sort()).toEqual(Object.values(handlerNames).sort());
});
