/*
 * Checks how a download is read back from the page: the script that fetches its address, the
 * handler that turns Base64 text and a MIME type into a new file, and the dialog that announces
 * the path. Handler tests run on a platform whose writes land in a Map, so names and contents
 * compare exactly. Script tests run the generated source in a separate Node context and watch what
 * it does. Dialog tests press the controls and look at the screen, the file opener and the log.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { useEffect } from 'react';
import { runInNewContext } from 'node:vm';

import { fakePlatform, type FakePlatform } from '../../../test/fake_platform';
import { renderInApp } from '../../../test/render';
import type { JsonValue, WebViewController } from '../../platform/webview';
import { useOverlays, type Overlays } from '../../ui/overlays';
import {
  base64Script,
  createFileFromBase64,
  escapeForScriptString,
  handleBlobToBase64,
  isBase64,
  showSavedFileDialog,
  startDownload,
} from './download_bridge';

const androidDir = '/storage/emulated/0/Android/data/com.quenfa.qnf/files';

/** A platform whose files live in memory: exists() sees what writeBase64() wrote. */
function withDisk(os = 'android') {
  // New for each call, so no test starts with another's files. It keeps insertion order, so writes
  // compare in sequence.
  const disk = new Map<string, string>();
  const platform = fakePlatform({}, os);
  jest.mocked(platform.files.exists).mockImplementation(async (path) => disk.has(path));
  jest.mocked(platform.files.writeBase64).mockImplementation(async (path, base64) => {
    disk.set(path, base64);
  });
  return { platform, disk };
}

/**
 * Chains handleBlobToBase64 to createFileFromBase64 on the given platform. The dialog callback is
 * a mock, so a test can tell whether a save was announced, and with which path.
 */
function handlerFor(platform: FakePlatform) {
  const showDialog = jest.fn<void, [string]>();
  const handler = (args: JsonValue[]) =>
    handleBlobToBase64(args, (list) => createFileFromBase64(platform, list, showDialog));
  return { handler, showDialog };
}

describe('the "blobToBase64Handler" handler', () => {
  const saved = (path: string, content: string) => ({ path, content });
  // Each row gives the arguments and the file expected, or null when none may be written. Only
  // line feeds are dropped before the Base64 check, so a carriage return or a space stays in and
  // fails the alphabet. 'QUJDRA' fails by its length, since 6 is not a multiple of 4.
  test.each<[string, JsonValue[], { path: string; content: string } | null]>([
    ['an empty list: nothing', [], null],
    ['the content alone', ['QUJD'], null],
    ['a content that is not a text', [65, 'image/png'], null],
    ['a MIME type that is not a text', ['QUJD', null], null],
    ['a third item, ignored', ['QUJD', 'application/pdf', 'x'], saved('fileName.pdf', 'QUJD')],
    ['line feeds, removed', ['QU\nJD\nRA==\n', 'image/png'], saved('fileName.png', 'QUJDRA==')],
    ['an empty content', ['', 'text/csv'], saved('fileName.csv', '')],
    ['a carriage return', ['QUJD\r\nRA==', 'image/png'], null],
    ['a space', ['QUJD RA==', 'image/png'], null],
    ['a "data:" prefix', ['data:image/png;base64,QUJD', 'image/png'], null],
    ['no padding', ['QUJDRA', 'image/png'], null],
  ])('%s', async (_, args, expected) => {
    const { platform, disk } = withDisk();
    const { handler, showDialog } = handlerFor(platform);
    const call = handler(args);
    // The empty list is the one row without a file that resolves; the other null rows must reject.
    if (expected === null && args.length > 0) await expect(call).rejects.toThrow();
    else await call;

    if (expected === null) {
      expect(disk.size).toBe(0);
      expect(showDialog).not.toHaveBeenCalled();
      expect(platform.log).toEqual([]);
    } else {
      const path = `${androidDir}/${expected.path}`;
      expect([...disk]).toEqual([[path, expected.content]]);
      expect(platform.log).toEqual([path]);
      expect(showDialog).toHaveBeenCalledWith(path);
    }
  });

  it('saves in the documents directory outside Android', async () => {
    const { platform, disk } = withDisk('ios');
    await handlerFor(platform).handler(['QUJD', 'image/jpeg']);
    expect([...disk.keys()]).toEqual(['/var/mobile/Documents/fileName.jpg']);
    expect(platform.directories.externalStorageDirectory).not.toHaveBeenCalled();
  });

  it('fails without writing when Android has no external storage directory', async () => {
    const { platform, disk } = withDisk();
    // The save has to fail before a path is built, or the text "null" would become its directory.
    jest.mocked(platform.directories.externalStorageDirectory).mockResolvedValue(null);
    const { handler, showDialog } = handlerFor(platform);
    await expect(handler(['QUJD', 'image/png'])).rejects.toThrow();
    expect(platform.files.writeBase64).not.toHaveBeenCalled();
    expect(disk.size).toBe(0);
    expect(showDialog).not.toHaveBeenCalled();
  });

  it('never replaces an earlier download: later ones are numbered', async () => {
    const { platform, disk } = withDisk();
    const { handler, showDialog } = handlerFor(platform);
    // Each save is awaited before the next starts, so the numbers must come from files already
    // written, not from saves still under way.
    for (const content of ['QQ==', 'Qg==', 'Qw==']) await handler([content, 'text/csv']);
    expect([...disk]).toEqual([
      [`${androidDir}/fileName.csv`, 'QQ=='],
      [`${androidDir}/fileName (1).csv`, 'Qg=='],
      [`${androidDir}/fileName (2).csv`, 'Qw=='],
    ]);
    expect(showDialog.mock.calls.map(([path]) => path)).toEqual([...disk.keys()]);
  });

  it('gives overlapping saves their own files, announced as each write ends', async () => {
    const { platform, disk } = withDisk();
    // Holds each write open until the test calls finish(), so the test decides the order in which
    // saves end.
    const writes: { path: string; finish(ok: boolean): void }[] = [];
    jest.mocked(platform.files.writeBase64).mockImplementation(
      (path, base64) =>
        new Promise<void>((resolve, reject) => {
          writes.push({
            path,
            finish: (ok) => {
              if (!ok) return reject(new Error('disk full'));
              disk.set(path, base64);
              resolve();
            },
          });
        }),
    );
    const { handler, showDialog } = handlerFor(platform);
    const first = handler(['QQ==', 'application/pdf']);
    const second = handler(['Qg==', 'application/pdf']);
    // Lets both saves get as far as their pending writes; until then the list may be empty.
    await act(async () => {});
    expect(writes.map((w) => w.path)).toEqual([
      `${androidDir}/fileName.pdf`,
      `${androidDir}/fileName (1).pdf`,
    ]);

    // The second save ends first and the first one fails, so the single dialog call shows that
    // announcements follow each write's own result, not the order of the calls.
    writes[1]!.finish(true);
    await second;
    writes[0]!.finish(false);
    await expect(first).rejects.toThrow('disk full');
    expect(showDialog.mock.calls).toEqual([[`${androidDir}/fileName (1).pdf`]]);

    // The failed save's name is free again.
    const third = handler(['Qw==', 'application/pdf']);
    await act(async () => {});
    writes[2]!.finish(true);
    await third;
    // The numbered file comes first because its write ended first; the third save then took the
    // plain name, which the failed write never stored.
    expect([...disk]).toEqual([
      [`${androidDir}/fileName (1).pdf`, 'Qg=='],
      [`${androidDir}/fileName.pdf`, 'Qw=='],
    ]);
  });
});

test('isBase64 accepts the standard padded alphabet only', () => {
  for (const text of ['', 'QUJD', 'QUI=', 'QQ==', 'ab+/09AZ']) expect(isBase64(text)).toBe(true);
  // Each text breaks one rule: 'QUJ' and 'QUJD=' have lengths 3 and 5, 'Q===' has three signs of
  // padding, 'QU=D' has a letter after it, and 'ab-_' uses the URL-safe alphabet.
  for (const text of ['QUJ', 'Q===', 'QU=D', 'QUJD=', 'ab-_', 'QUJD\n', '=QUI']) {
    expect(isBase64(text)).toBe(false);
  }
});

describe('the download-start callback', () => {
  const hostile = [
    'blob:https://portal.example.com/0b7c-"+alert(1)+"',
    "blob:https://portal.example.com/x'+alert(2)+'\\",
    'blob:https://portal.example.com/\u2028alert(3)//\u2029</script>',
    'data:text/plain,%22quoted%22 and "raw"',
  ];

  test.each(hostile)('keeps %j inside the string literal, whatever its quotes', (address) => {
    for (const quote of ['"', "'"]) {
      const source = `${quote}${escapeForScriptString(address)}${quote}`;
      // Evaluating the literal must give the address back unchanged; an escape that let a quote or
      // line separator through would throw or give another value.
      expect(runInNewContext(source)).toBe(address);
    }
  });

  test.each(hostile)('base64.js reads exactly %j and runs nothing else', (address) => {
    const script = base64Script(address);
    expect(script).not.toContain('blobUrlPlaceholder');
    const fetched: string[] = [];
    const sandbox: Record<string, unknown> = {
      fetch: (url: string) => {
        fetched.push(url);
        // Never settles, so the script stops at its fetch and the test sees only which address it
        // asked for.
        return new Promise(() => {});
      },
      alert: () => {
        throw new Error('escaped the literal');
      },
    };
    sandbox.window = sandbox;
    sandbox.frames = [];
    runInNewContext(script, sandbox);
    expect(fetched).toEqual([address]);
  });

  it('evaluates base64.js for the address in the page that reported it', async () => {
    const controller = { evaluateScript: jest.fn(async () => {}) } as unknown as WebViewController;
    await startDownload(controller, 'blob:https://portal.example.com/1234');
    expect(controller.evaluateScript).toHaveBeenCalledWith(
      base64Script('blob:https://portal.example.com/1234'),
    );
    await expect(startDownload(controller, 'not an address')).rejects.toThrow();
  });
});

describe('the saved-file dialog', () => {
  const path = `${androidDir}/fileName.pdf`;

  function showDialog(platform: FakePlatform) {
    // Filled by an effect of Catch, because useOverlays() only works inside a rendered component;
    // the dialog can be shown only after renderInApp() has run that effect.
    let overlays!: Overlays;
    function Catch() {
      const value = useOverlays();
      useEffect(() => {
        overlays = value;
      }, [value]);
      return null;
    }
    renderInApp(<Catch />, platform);
    act(() => showSavedFileDialog(overlays, platform, path));
  }

  it('announces the path; "Fechar" opens the file, then closes', async () => {
    const platform = fakePlatform();
    // Recorded inside open() itself, since after the press the dialog is gone and the order of
    // opening and closing could no longer be seen.
    let shownWhenOpened = false;
    jest.mocked(platform.fileOpener.open).mockImplementation(async () => {
      shownWhenOpened = screen.queryByText('Fechar') !== null;
    });
    showDialog(platform);
    expect(screen.getByText('Download concluído')).toBeTruthy();
    expect(screen.getByText(`Arquivo salvo em ${path}`)).toBeTruthy();

    fireEvent.press(screen.getByText('Fechar'));
    expect(platform.fileOpener.open).toHaveBeenCalledWith(path);
    expect(shownWhenOpened).toBe(true);
    expect(screen.queryByText('Download concluído')).toBeNull();
  });

  it('a tap beside it closes it without opening the file', () => {
    const platform = fakePlatform();
    showDialog(platform);
    fireEvent.press(screen.getByTestId('saved-file-dialog-backdrop'));
    expect(screen.queryByText('Download concluído')).toBeNull();
    expect(platform.fileOpener.open).not.toHaveBeenCalled();
  });

  it('an app that cannot open the file only reaches the debug log', async () => {
    const platform = fakePlatform();
    jest.mocked(platform.fileOpener.open).mockRejectedValue(new Error('no app for pdf'));
    showDialog(platform);
    fireEvent.press(screen.getByText('Fechar'));
    // Gives the rejected open() time to reach the log before it is compared.
    await act(async () => {});
    expect(platform.log).toEqual(['Error: no app for pdf']);
    expect(screen.queryByText('Download concluído')).toBeNull();
  });
});
