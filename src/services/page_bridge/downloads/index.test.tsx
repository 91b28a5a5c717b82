/*
 * Drives the portal's downloads from the page's bridge calls through to the fake disk, the dialogs
 * and the log. Most tests build a page on a fake device, start a download, take the transfer's key
 * out of the script the app asked the page to run, and then play the page's part by calling the
 * registered handlers with that key. Delays end when a test says so, which puts the progress view
 * and the silence limit under its control. Some tests run the real page scripts in a Node sandbox
 * instead, to check names, escaping and the handler names they call.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Blob as NodeBlob } from 'node:buffer';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { runInNewContext } from 'node:vm';

import base64Source from '../../../../assets/js/base64.js';
import {
  downloadsFolder,
  fakeController,
  fakeDevice,
  reported,
} from '../../../../test/fake_device';
import { renderInApp } from '../../../../test/render';
import { DownloadDialogs } from '../../../pages/portal/portal_screen';
import type { JsonValue } from '../../../platform/webview';
import { handlerNames, portalHandlerNames } from '../contract';
import { PortalLocation } from '../location';
import { pageProbes } from '../probe';
import { registerPagePrint } from '../print';
import { registerPortalPush } from '../push';
import { maxPieceMessageLength, silenceMs, transferLimits } from '../transfers';
import { pageDownloads } from '.';
import { base64Script, cancelReadScript } from './scripts';
import { sharedFileName } from './share';

/**
 * Where the fake device keeps saved files on Android; the iOS test below expects a directory of
 * its own.
 */
const documents = '/data/user/0/com.quenfa.qnf/files';
/**
 * The address most tests download. Tests that need several transfers add a suffix such as "-1",
 * because a second start on an address still being read is ignored.
 */
const blob = 'blob:https://portal.example.com/5e1d';
/**
 * Encodes one piece on its own: 'abc' gives "YWJj", 'gh' gives "Z2g=". The pieces sent before a
 * last one hold three bytes here, so no padding falls in the middle of a file.
 */
const b64 = (text: string) => Buffer.from(text).toString('base64');
const MiB = 1024 * 1024;

/**
 * A fake device whose delays wait for `elapse()`, and the portal's downloads drawn as the portal
 * screen draws them, registered on a web view.
 */
function downloadsPage(os = 'android', overrides: Parameters<typeof fakeDevice>[0] = {}) {
  const device = fakeDevice(overrides, os);
  // The resolvers of delays not yet ended, filled by the mocked delay and emptied by `elapse()`.
  const waiting: (() => void)[] = [];
  // The length asked for is ignored: a delay of a second and one of a minute both end at the next
  // `elapse()`. A test that depends on how much time has passed must move the device's clock as
  // well.
  jest
    .mocked(device.runtime.delay)
    .mockImplementation(() => new Promise<void>((resolve) => waiting.push(resolve)));
  const downloads = pageDownloads(device);
  renderInApp(<DownloadDialogs downloads={downloads.view} />, device);
  const { controller, handlers, handlerOptions } = fakeController();
  downloads.register(controller);
  // Runs a handler as the web view would, with its arguments as one list, and waits inside act so
  // that the dialogs are up to date afterwards. The handler's answer is dropped; tests that check
  // it call `handlers.get(name)` themselves.
  const call = (name: string, ...args: JsonValue[]) =>
    act(async () => {
      await handlers.get(name)!(args);
    });
  /** The page read the app asked for, the n-th: its address, name and the transfer's key. */
  const read = (n = 0) => {
    // Scripts that stop a read go through the same mock, so reads are told apart by the source
    // they begin with, and `n` counts reads alone.
    const script = controller.evaluateScript.mock.calls.filter(([s]) =>
      s.startsWith(`(${base64Source})`),
    )[n]?.[0];
    if (!script) throw new Error(`no read ${n}`);
    // The script is "(" + source + ")(" + arguments + ");". Skipping the source's length plus 3
    // and dropping the last 2 characters leaves the arguments, which are JSON and parse once put
    // in brackets. The first one is passed over, and the limits that follow the key are not picked
    // out.
    const [, address, name, key] = JSON.parse(`[${script.slice(base64Source.length + 3, -2)}]`) as [
      string,
      string,
      string | null,
      string,
    ];
    return { address, name, key };
  };
  const elapse = () =>
    act(async () => {
      // The list is emptied before the resolvers run, so a delay asked for as a consequence waits
      // for the next `elapse()` rather than ending in this one.
      waiting.splice(0).forEach((resolve) => resolve());
    });
  const files = () => [...device.disk.keys()];
  return { device, downloads, controller, handlers, handlerOptions, call, read, elapse, files };
}

type Page = ReturnType<typeof downloadsPage>;

/** The page's side of a read: pieces of the content, then the last with its type. */
async function send(
  page: Page,
  key: string,
  pieces: string[],
  mimeType = 'application/pdf',
  name: string | null = null,
) {
  // One piece makes no chunk call, just the last one; an empty list sends an empty last piece.
  // Chunks are numbered from 0 and carry the key first, while the last piece has no number and
  // carries the key fourth.
  const last = pieces.length - 1;
  for (let i = 0; i < last; i++) await page.call(handlerNames.downloadChunk, key, i, pieces[i]!);
  await page.call(handlerNames.blobToBase64, pieces[last] ?? '', mimeType, name, key);
}

/**
 * Starts a download and returns its key. The index is the number of scripts run so far minus one,
 * which fits as long as all of them were reads: after a stop script there is no read at that index
 * and `read` throws. A start that runs no script yields the key of the read before it, so tests of
 * refused starts call `downloads.start` directly.
 */
async function started(page: Page, address = blob, name?: string) {
  await act(async () => page.downloads.start(page.controller, address, name));
  return page.read(page.controller.evaluateScript.mock.calls.length - 1).key;
}

describe('a download read back in pieces', () => {
  it('appends each piece as it comes, names the whole file and copies it to Downloads', async () => {
    const page = downloadsPage();
    const key = await started(page, blob, 'relatório.pdf');
    expect(page.read()).toEqual({ address: blob, name: 'relatório.pdf', key });
    await send(page, key, [b64('abc'), b64('def'), b64('gh')], 'application/pdf', 'relatório.pdf');

    const path = `${documents}/relatório.pdf`;
    // The whole list is compared, so a draft left beside the finished file would fail the test
    // too.
    expect(page.files()).toEqual([path]);
    expect(page.device.disk.get(path)!.toString()).toBe('abcdefgh');
    expect(page.device.publicDownloads.publish).toHaveBeenCalledWith(path, 'relatório.pdf');
    // The dialog shows where the user finds it.
    expect(screen.getByText(`Arquivo salvo em ${downloadsFolder}/relatório.pdf`)).toBeTruthy();
  });

  it('tells base64.js its limits: 200 MiB, pieces of 256 KiB of Base64, ten reports a second', () => {
    // 192 KiB of content is 196608 bytes, and Base64 turns three bytes into four characters:
    // 262144 characters, the 256 KiB of the title. A size divisible by three keeps full pieces
    // free of padding.
    expect(transferLimits).toEqual({
      maxBytes: 200 * MiB,
      chunkBytes: 192 * 1024,
      progressMs: 100,
    });
    expect(base64Script(blob, null, 'k')).toContain(
      ', null, "k", {"maxBytes":209715200,"chunkBytes":196608,"progressMs":100});',
    );
    // A full piece is 262144 characters, and the call also carries its key and number. The bound
    // keeps the allowance for those small, so that a page cannot hand over much more than one
    // piece in a call.
    expect(maxPieceMessageLength).toBeLessThan(300 * 1024);
  });

  it('refuses a piece out of order, or not Base64: the dialog, and nothing on disk', async () => {
    // The first case sends number 1 where 0 is due; the second has the right number but a space
    // inside its Base64.
    for (const [index, piece] of [
      [1, b64('abc')],
      [0, 'QUJD RA=='],
    ] as const) {
      const page = downloadsPage();
      const key = await started(page);
      // The handler is called directly because its answer matters: a refused piece is answered
      // with false, not with an error.
      const answer = await act(() =>
        page.handlers.get(handlerNames.downloadChunk)!([key, index, piece]),
      );
      expect(answer).toBe(false);
      expect(screen.getByText('Download não concluído')).toBeTruthy();
      expect(page.files()).toEqual([]);
      page.device.log.length = 0;
      // What the page still sends is refused.
      expect(await page.handlers.get(handlerNames.downloadChunk)!([key, 0, b64('abc')])).toBe(
        false,
      );
      // The next turn renders a page of its own, so this one's dialog must be gone before it.
      screen.unmount();
    }
  });

  // After chunk 0 and the last piece, 2 is a number the page might well send next, so that case is
  // refused for coming after the end and not merely for being out of order.
  it.each([
    ['the last piece twice', handlerNames.blobToBase64, [b64('END'), 'application/pdf', null]],
    ['a piece after the last', handlerNames.downloadChunk, [2, b64('xyz')]],
  ])('refuses %s: the dialog, and nothing on disk', async (_, name, args) => {
    const page = downloadsPage();
    const key = await started(page);
    await page.call(handlerNames.downloadChunk, key, 0, b64('abc'));
    // The key stands last in a call with the last piece and first in a call with a chunk.
    const extra = name === handlerNames.blobToBase64 ? [...args, key] : [key, ...args];
    await act(async () => {
      // Both calls are made before either is awaited, so the second arrives while the first is
      // still ending the file. One after the other, the file could already be saved by the time
      // the extra call came.
      await Promise.all([
        page.handlers.get(handlerNames.blobToBase64)!([b64('END'), 'application/pdf', null, key]),
        page.handlers.get(name)!(extra as JsonValue[]),
      ]);
    });
    // Gives the removal of the draft and the dialog's drawing a turn to finish before they are
    // checked.
    await act(async () => {});
    expect(screen.getByText('Download não concluído')).toBeTruthy();
    expect(screen.queryByText('Download concluído')).toBeNull();
    expect(page.files()).toEqual([]);
  });

  it('a failed append ends in the failure dialog, with nothing left on disk', async () => {
    const page = downloadsPage();
    const key = await started(page);
    const discard = jest.fn(async () => {});
    // Only the next draft is replaced. Its append fails as a full disk would, and its discard is
    // watched, since this draft never touches the fake disk and an empty disk would prove nothing.
    jest.mocked(page.device.files.draft).mockResolvedValueOnce({
      append: jest.fn(async () => {
        throw new Error('disk full');
      }),
      commit: jest.fn(),
      discard,
    });
    await page.call(handlerNames.downloadChunk, key, 0, b64('abc'));
    // An error thrown by the platform is logged with its own text, unlike the problems the
    // downloads recognise themselves, which appear as "(problem: …)".
    expect(page.device.log).toEqual([reported('Download not saved', 'Error: disk full')]);
    expect(screen.getByText('Download não concluído')).toBeTruthy();
    expect(discard).toHaveBeenCalled();
  });

  it('a file too large, by its reported size or by what came, is not saved', async () => {
    const page = downloadsPage();
    const first = await started(page);
    // The page reports 0 bytes read out of 209715201, one more than the limit, so the transfer is
    // refused before a single piece has come.
    expect(
      await act(() => page.handlers.get(handlerNames.downloadProgress)!([first, 0, 200 * MiB + 1])),
    ).toBe(false);
    expect(page.device.log).toEqual(['Download not saved (problem: tooLarge, bytes: 209715201)']);
    expect(page.files()).toEqual([]);
    fireEvent.press(screen.getByText('OK'));

    // Without a size: the pieces are counted.
    const second = await started(page, `${blob}-2`);
    // 262144 characters hold 196608 bytes. 1066 such pieces make 209584128 bytes, still within the
    // 209715200 allowed; the 1067th brings them to 209780736 and goes past.
    const piece = 'A'.repeat(256 * 1024);
    let answer: unknown = true;
    await act(async () => {
      // Sends pieces until one is refused. The loop has no bound of its own: if the limit were not
      // enforced, it would not end.
      for (let i = 0; answer === true; i++) {
        answer = await page.handlers.get(handlerNames.downloadChunk)!([second, i, piece]);
      }
    });
    expect(page.device.logEntries.at(-1)).toMatchObject({
      level: 'warn',
      message: 'Download not saved',
      context: { problem: 'tooLarge' },
    });
    // The exact count depends on the piece that went past the limit, so the test asks only that it
    // lies above it.
    expect(page.device.logEntries.at(-1)!.context!.bytes).toBeGreaterThan(200 * MiB);
    await act(async () => {});
    expect(page.files()).toEqual([]);
  });

  it('a second tap on the same address while it runs starts nothing', async () => {
    const page = downloadsPage();
    // Two reports handled in one turn, before the first has its file.
    await act(async () => {
      page.downloads.start(page.controller, blob);
      page.downloads.start(page.controller, blob);
    });
    const { key } = page.read();
    // This third start comes once the read is under way, where the two above fell in the same
    // turn. The address is held through both stages.
    await act(async () => page.downloads.start(page.controller, blob));
    expect(page.controller.evaluateScript).toHaveBeenCalledTimes(1);
    await send(page, key, [b64('x')]);
    // Once it has ended, the address downloads again.
    await started(page);
    expect(page.controller.evaluateScript).toHaveBeenCalledTimes(2);
  });

  // Three ways the sending page can go away. Each must end its transfers, because no further piece
  // will come to finish them and they would go on taking up places.
  it.each([
    ['a new web view', (page: Page) => page.downloads.register(fakeController().controller)],
    ['a new document in its view', (page: Page) => page.downloads.documentStarted(page.controller)],
    ['the pages gone with no word', (page: Page) => page.downloads.endAll()],
  ])('ends what a page was sending at %s: the dialog, nothing on disk', async (_, gone) => {
    const page = downloadsPage();
    const key = await started(page);
    await page.call(handlerNames.downloadChunk, key, 0, b64('abc'));
    // Brings up the progress view first, so that its absence below shows it was closed and not
    // that it never appeared.
    await page.elapse();
    await act(async () => gone(page));
    await act(async () => {});
    expect(screen.queryByText('Baixando arquivo…')).toBeNull();
    expect(screen.getByText('Download não concluído')).toBeTruthy();
    expect(page.files()).toEqual([]);
    // Its place is free: two more start.
    await started(page, `${blob}-a`);
    // Two transfers are the most that may run, so both starting shows that the ended one gave its
    // place back. `started` would also throw here if a stop script had been run for the page that
    // is gone.
    await started(page, `${blob}-b`);
    expect(page.device.log.join('\n')).not.toContain('busy');
  });

  it('a download the new load itself turns out to be goes on; one still opening from the page before ends', async () => {
    // The order matters: the new document is announced first and the download comes after it, so
    // the download belongs to that document and must not be ended with the page before.
    const page = downloadsPage('ios');
    // An attachment on iOS, or a blob: navigation made a download, is told after its load began.
    act(() => page.downloads.documentStarted(page.controller));
    await send(page, await started(page), [b64('abc')]);
    expect(screen.getByText('Download concluído')).toBeTruthy();

    // Holds back the documents directory, which keeps the second download between its start and
    // its read while the new document begins.
    let found!: (directory: string) => void;
    jest
      .mocked(page.device.directories.documentsDirectory)
      .mockReturnValueOnce(new Promise((resolve) => (found = resolve)));
    // `started` is not used because no read has been asked for yet: it would return the first
    // download's key.
    await act(async () => page.downloads.start(page.controller, `${blob}-2`));
    act(() => page.downloads.documentStarted(page.controller));
    // The directory arrives after the page has changed. The start then finds its page gone and
    // ends in a failure instead of asking the new document to read an address of the old one.
    await act(async () => found(documents));
    expect(screen.getByText('Download não concluído')).toBeTruthy();
    expect(page.device.log.at(-1)).toBe('Download not saved (problem: pageGone)');
    // No read was asked of the new document.
    expect(page.controller.evaluateScript).toHaveBeenCalledTimes(1);
  });

  it('a read that hears nothing for a minute ends, and the page is told to stop it', async () => {
    const page = downloadsPage();
    const key = await started(page);
    await page.call(handlerNames.downloadChunk, key, 0, b64('abc'));
    // The clock and the delays are separate fakes. The clock is moved on first, so that when
    // `elapse()` ends the waiting delay, a full minute has passed since the last piece.
    page.device.advanceClock(silenceMs);
    await page.elapse();
    await act(async () => {});
    expect(screen.getByText('Download não concluído')).toBeTruthy();
    expect(page.device.log).toEqual([`Download not saved (problem: silent, ms: ${silenceMs})`]);
    // The page is still there and may still be reading, so it is told to stop, unlike a page that
    // has gone away.
    expect(page.controller.evaluateScript).toHaveBeenLastCalledWith(cancelReadScript(key));
    expect(page.files()).toEqual([]);
  });

  it('at most two run at once: a third ends in the failure dialog and reads nothing', async () => {
    const page = downloadsPage();
    const one = await started(page, `${blob}-1`);
    await started(page, `${blob}-2`);
    // The third start is refused, and no read may be asked of the page for it.
    await act(async () => page.downloads.start(page.controller, `${blob}-3`));
    expect(page.controller.evaluateScript).toHaveBeenCalledTimes(2);
    expect(page.device.log).toEqual(['Download not saved (problem: busy, running: 2)']);
    // A whole file sent on its own counts as one too.
    await page.call(handlerNames.blobToBase64, b64('x'), 'text/csv');
    expect(page.files()).toEqual([]);
    await send(page, one, [b64('one')]);
    // The address refused above can be tried again as soon as a place is free: a refused start
    // does not leave it marked as being saved.
    await started(page, `${blob}-3`);
    expect(page.controller.evaluateScript).toHaveBeenCalledTimes(3);
  });

  it('shows one failure dialog for several calls too long, and ends what the page was sending', async () => {
    const page = downloadsPage();
    const key = await started(page);
    await page.call(handlerNames.downloadChunk, key, 0, b64('abc'));
    // The test calls `onTooLong` itself, in place of the web view that would measure the message.
    // Both handlers that carry file content must have the same limit.
    const { maxMessageLength, onTooLong } = page.handlerOptions.get(handlerNames.downloadChunk)!;
    expect(maxMessageLength).toBe(maxPieceMessageLength);
    expect(page.handlerOptions.get(handlerNames.blobToBase64)!.maxMessageLength).toBe(
      maxPieceMessageLength,
    );
    act(() => {
      // The first call fails the download and stops the read; the other four find the dialog
      // already open and must not add more.
      for (let i = 0; i < 5; i++) onTooLong!(maxPieceMessageLength + 1);
    });
    await act(async () => {});
    expect(screen.getAllByText('Download não concluído')).toHaveLength(1);
    expect(page.controller.evaluateScript).toHaveBeenLastCalledWith(cancelReadScript(key));
    expect(page.files()).toEqual([]);
    // Once it is closed, a later failure shows it again.
    fireEvent.press(screen.getByText('OK'));
    // Sent without a key, so it belongs to no transfer and goes straight to the failure dialog.
    await page.call(handlerNames.downloadFailed, 'offline');
    expect(screen.getAllByText('Download não concluído')).toHaveLength(1);
  });
});

/** What the portal's server answers base64.js's fetch with. */
interface Served {
  type: string;
  disposition?: string;
  /** A response of another origin's: its headers are not the page's to read. */
  crossOrigin?: boolean;
}

/**
 * base64.js as the app had it run for the last start, in a page whose fetch answers `served`,
 * calling the handlers the app registered; settles once the file is saved or has failed.
 */
async function readInPage(page: Page, served: Served) {
  // Takes the script exactly as the app built it, key and limits included, so the calls it makes
  // reach the transfer already open in the app.
  const script = page.controller.evaluateScript.mock.lastCall![0];
  // Names are kept in lower case and looked up the same way, since header names do not depend on
  // case.
  const headers: Record<string, string> = { 'content-type': served.type };
  if (served.disposition !== undefined) headers['content-disposition'] = served.disposition;
  let finished!: () => void;
  const ended = new Promise<void>((resolve) => (finished = resolve));
  const sandbox: Record<string, unknown> = {
    fetch: async () => ({
      ok: true,
      status: 200,
      type: served.crossOrigin ? 'cors' : 'basic',
      headers: { get: (name: string) => headers[name.toLowerCase()] ?? null },
      body: null,
      blob: async () => new NodeBlob(['%PDF'], { type: served.type }),
    }),
    AppBridge: {
      callHandler: async (name: string, ...args: JsonValue[]) => {
        const answer = await page.handlers.get(name)!(args);
        // Ends the wait only after the handler has answered, so the file is saved or the failure
        // handled by the time the test looks. Every read is expected to end in one of these two
        // calls.
        if (name === handlerNames.blobToBase64 || name === handlerNames.downloadFailed) finished();
        return answer;
      },
    },
    Blob: NodeBlob,
    FileReader: class {
      result: string | null = null;
      onload: (() => void) | null = null;
      readAsDataURL(blob: NodeBlob) {
        void blob.arrayBuffer().then((bytes) => {
          this.result = `data:;base64,${Buffer.from(bytes).toString('base64')}`;
          this.onload!();
        });
      }
    },
    AbortController,
    console,
  };
  // In a browser the global object is its own `window`; pointing the sandbox at itself lets the
  // script find the same things under either spelling.
  sandbox.window = sandbox;
  sandbox.location = { origin: 'https://portal.example.com' };
  sandbox.frames = [];
  // The script runs inside act because its calls change the app's dialogs, and act stays open
  // until the last of them is answered.
  await act(async () => {
    runInNewContext(script, sandbox);
    await ended;
  });
}

/**
 * The limit on a name counts bytes, not characters: 'a' takes one, 'ó' two and '报' three.
 */
const utf8Bytes = (text: string) => Buffer.byteLength(text, 'utf8');

describe('the name a saved file takes', () => {
  const report = 'https://portal.example.com/files/report?id=7';
  const pdf = 'application/pdf';
  // Each row gives the address, the link's attribute, the response and the expected name. In
  // `filename*` the value is percent-encoded UTF-8, so "relat%C3%B3rio%20" reads "relatório ". In
  // the last row U+202E would make "fdp.exe" show as "exe.pdf"; it is removed, and the extension
  // of the declared type is added after the visible ".exe".
  test.each<[string, string, string | undefined, Served, string]>([
    [
      "a link's download attribute",
      report,
      'Relatório de visitas.pdf',
      { type: pdf },
      'Relatório de visitas.pdf',
    ],
    [
      "a response's quoted Content-Disposition",
      report,
      undefined,
      { type: pdf, disposition: 'attachment; filename="Contas de março.pdf"' },
      'Contas de março.pdf',
    ],
    [
      "its filename*, over the plain filename and the link's attribute",
      report,
      'pedido.pdf',
      {
        type: pdf,
        disposition:
          'attachment; filename="relatorio.pdf"; filename*=UTF-8\'\'relat%C3%B3rio%20%E5%A0%B1%E5%91%8A.pdf',
      },
      'relatório 報告.pdf',
    ],
    [
      'no filename in the header: the attribute',
      report,
      'pedido.pdf',
      { type: pdf, disposition: 'attachment' },
      'pedido.pdf',
    ],
    [
      "another origin's header is not taken",
      'https://files.example.net/r.pdf',
      undefined,
      { type: pdf, disposition: 'attachment; filename="de fora.pdf"', crossOrigin: true },
      'fileName.pdf',
    ],
    [
      "a plain link's last segment is no name, but lends a generic type its extension",
      'https://portal.example.com/exports/visitas.csv',
      undefined,
      { type: 'application/octet-stream' },
      'fileName.csv',
    ],
    [
      'a name with a path: its last segment',
      report,
      undefined,
      { type: pdf, disposition: 'attachment; filename="../../Documents/contas.pdf"' },
      'contas.pdf',
    ],
    [
      'a right-to-left override cannot dress an executable as a PDF',
      report,
      'relatório\u202Efdp.exe',
      { type: pdf },
      'relatóriofdp.exe.pdf',
    ],
  ])('%s', async (_, address, attribute, served, name) => {
    const page = downloadsPage();
    await started(page, address, attribute);
    await readInPage(page, served);
    expect(page.files()).toEqual([`${documents}/${name}`]);
    expect(page.device.publicDownloads.publish).toHaveBeenCalledWith(`${documents}/${name}`, name);
    expect(screen.getByText(`Arquivo salvo em ${downloadsFolder}/${name}`)).toBeTruthy();
  });

  it('cuts an over-long CJK name to 255 bytes with room for a number, and numbers a clash', async () => {
    const page = downloadsPage();
    // Six characters repeated 20 times are 120 characters but 360 bytes, so a cut that counted
    // characters would let this name through whole.
    const long = `${'季度销售报告'.repeat(20)}.pdf`;
    for (const address of [`${blob}-1`, `${blob}-2`]) {
      await send(page, await started(page, address, long), [b64('x')], 'application/pdf', long);
    }
    const [first, second] = page.files().map((path) => path.slice(documents.length + 1));
    // Without its ".pdf" the saved name must be a beginning of the long one. A cut in the middle
    // of a character's three bytes would leave something else at the end and fail here.
    expect(long.startsWith(first!.slice(0, -4))).toBe(true);
    // " (99)" adds five bytes, so the cut name may take 250 at most. That room lets a clash be
    // numbered without shortening the name again.
    expect(utf8Bytes(first!.replace(/\.pdf$/, ' (99).pdf'))).toBeLessThanOrEqual(255);
    expect(second).toBe(first!.replace(/\.pdf$/, ' (1).pdf'));
    expect(utf8Bytes(second!)).toBeLessThanOrEqual(255);
  });

  it('reaches the log as a text the page chose: cut to fit one line', async () => {
    const page = downloadsPage();
    const long = `${'a'.repeat(240)}.pdf`;
    await send(page, await started(page), [b64('x')], 'application/pdf', long);
    // The logged path is 200 characters: the first 199 and an ellipsis. The name itself, 244
    // bytes, is within the limit of a file name, so it is the log that shortens it.
    expect(page.device.logEntries[0]!.context!.path).toBe(
      `${downloadsFolder}/${'a'.repeat(200)}`.slice(0, 199) + '…',
    );
  });
});

describe('the progress view', () => {
  it('appears after a second, determinate with a size, indeterminate without', async () => {
    const page = downloadsPage();
    const key = await started(page);
    expect(screen.queryByText('Baixando arquivo…')).toBeNull();
    // A null total means that the size is not known: the view then shows the amount read, and the
    // bar gives no value to screen readers.
    await page.call(handlerNames.downloadProgress, key, 0, null);
    await page.elapse();
    expect(screen.getByText('Baixando arquivo…')).toBeTruthy();
    expect(screen.getByText('0,0 MB')).toBeTruthy();
    expect(screen.getByTestId('download-progress-bar').props.accessibilityValue).toEqual({});

    // 5 of 20 MiB is a quarter, hence 25 on the bar. The view counts in units of 1024 × 1024
    // bytes, so 5 MiB reads as "5,0 MB".
    await page.call(handlerNames.downloadProgress, key, 5 * MiB, 20 * MiB);
    expect(screen.getByText('5,0 MB de 20,0 MB')).toBeTruthy();
    expect(screen.getByTestId('download-progress-bar').props.accessibilityValue).toEqual({
      min: 0,
      max: 100,
      now: 25,
    });
    await send(page, key, [b64('done')]);
    expect(screen.queryByText('Baixando arquivo…')).toBeNull();
    expect(screen.getByText('Download concluído')).toBeTruthy();
  });

  it('is never shown for a download that ends within the second', async () => {
    const page = downloadsPage();
    await send(page, await started(page), [b64('quick')]);
    // The delay outlives the download. When it ends it must notice that the transfer is over, or a
    // progress view would open with nothing left to close it.
    await page.elapse();
    expect(screen.queryByText('Baixando arquivo…')).toBeNull();
  });

  it('"CANCELAR" stops the page\'s read and leaves nothing on disk', async () => {
    const page = downloadsPage();
    const key = await started(page);
    await page.call(handlerNames.downloadChunk, key, 0, b64('abc'));
    await page.elapse();
    fireEvent.press(screen.getByText('CANCELAR'));
    await act(async () => {});
    expect(page.controller.evaluateScript).toHaveBeenLastCalledWith(cancelReadScript(key));
    expect(screen.queryByText('Baixando arquivo…')).toBeNull();
    expect(page.files()).toEqual([]);
    // What the page sends after is refused, and no dialog follows.
    expect(await page.handlers.get(handlerNames.downloadChunk)!([key, 1, b64('def')])).toBe(false);
    // The last piece of a cancelled transfer may already be on its way, so it must be turned away
    // quietly: neither a saved file nor a failure the user did not cause.
    await page.call(handlerNames.blobToBase64, b64('g'), 'application/pdf', null, key);
    expect(page.files()).toEqual([]);
    expect(screen.queryByText('Download concluído')).toBeNull();
    expect(screen.queryByText('Download não concluído')).toBeNull();

    const script = cancelReadScript(key);
    const cancel = jest.fn();
    // Runs the stop script in a window that has just the table of reads, to show that it reaches
    // the `cancel` there with this transfer's key.
    runInNewContext(script, { window: { AppDownloadReads: { cancel } } });
    expect(cancel).toHaveBeenCalledWith(key);
  });
});

describe('a data: download', () => {
  it('is written from the address the app holds, in pieces, with no page script', async () => {
    const page = downloadsPage();
    // 1048581 bytes become 1398108 Base64 characters. In pieces of at most 262144 characters that
    // takes at least six, so more than four appends must be seen.
    const content = Buffer.alloc(MiB + 5, 7);
    const address = `data:application/pdf;base64,${content.toString('base64')}`;
    await act(async () => page.downloads.start(page.controller, address));
    expect(page.controller.evaluateScript).not.toHaveBeenCalled();
    const path = `${documents}/fileName.pdf`;
    expect(page.device.disk.get(path)!.equals(content)).toBe(true);
    // The mock records the promise that `draft` returned; awaiting it gives the very draft the
    // download wrote to, with its recorded appends.
    const draft = await jest.mocked(page.device.files.draft).mock.results[0]!.value;
    const pieces = jest.mocked(draft.append).mock.calls.map(([piece]: [string]) => piece.length);
    expect(pieces.length).toBeGreaterThan(4);
    expect(Math.max(...pieces)).toBeLessThanOrEqual(256 * 1024);
  });

  // A data: address is read leniently. "QUJD%0ARE VG" becomes "QUJDREVG" once the escape is
  // decoded and the white space dropped, and missing padding is accepted. Base64 handed over by
  // the page is held to stricter rules, as the table for whole files shows.
  test.each([
    [
      'percent-encoded text',
      'data:text/csv,nome%3Bvalor%0AA%C3%A7%C3%A3o%3B1',
      'nome;valor\nAção;1',
    ],
    ['Base64 with escapes and spaces', 'data:text/csv;base64,QUJD%0ARE VG', 'ABCDEF'],
    ['unpadded Base64', 'data:text/csv;base64,QUJDRA', 'ABCD'],
  ])('%s', async (_, address, text) => {
    const page = downloadsPage();
    await act(async () => page.downloads.start(page.controller, address));
    expect(page.device.disk.get(`${documents}/fileName.csv`)!.toString()).toBe(text);
  });

  it("is named by its link's download attribute, with no page read to name it", async () => {
    const page = downloadsPage();
    await act(async () => page.downloads.start(page.controller, 'data:text/csv,a', 'março.csv'));
    expect(page.files()).toEqual([`${documents}/março.csv`]);
  });

  it('is written on when its page begins a new document: it needs no page', async () => {
    const page = downloadsPage();
    const draft = jest.mocked(page.device.files.draft);
    // Keeps the fake's own draft function, so the replacement can still write to the fake disk
    // after the wait.
    const made = draft.getMockImplementation()!;
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    draft.mockImplementationOnce(async (directory) => {
      const real = await made(directory);
      // Only the append waits; the rest of the draft works as usual. The write is thus still
      // pending when the new document begins.
      return { ...real, append: async (base64) => held.then(() => real.append(base64)) };
    });
    await act(async () =>
      page.downloads.start(page.controller, `data:text/csv;base64,${b64('a;b')}`),
    );
    act(() => page.downloads.documentStarted(page.controller));
    await act(async () => release());
    expect(page.device.disk.get(`${documents}/fileName.csv`)!.toString()).toBe('a;b');
    expect(screen.getByText('Download concluído')).toBeTruthy();
  });

  it('a payload larger than the limit is not written', async () => {
    const page = downloadsPage();
    // 268 MiB of Base64 characters stand for 201 MiB of content, just over the limit of 200.
    const address = `data:application/pdf;base64,${'A'.repeat(268 * MiB)}`;
    await act(async () => page.downloads.start(page.controller, address));
    expect(page.files()).toEqual([]);
    expect(screen.getByText('Download não concluído')).toBeTruthy();
  });
});

describe('the "blobToBase64Handler" handler, a whole file sent on its own', () => {
  const saved = (path: string, content: string) => ({ path, content });
  // An expected null means that no file is saved. Line feeds are removed from content sent whole,
  // but a carriage return, a "data:" prefix or missing padding makes it invalid. An empty MIME
  // type gives an .xlsx, and a name that is no text is treated as no name.
  test.each<[string, JsonValue[], { path: string; content: string } | null]>([
    ['an empty list: nothing', [], null],
    ['the content alone', ['QUJD'], null],
    ['a content that is not a text', [65, 'image/png'], null],
    ['a MIME type that is not a text', ['QUJD', null], null],
    ["the page's name", ['QUJD', 'application/pdf', 'x'], saved('x.pdf', 'ABC')],
    [
      "the page's name, lending its extension to a generic type",
      ['QUJD', 'application/octet-stream', 'visitas.csv'],
      saved('visitas.csv', 'ABC'),
    ],
    [
      "the last segment of a path in the page's name",
      ['QUJD', 'application/octet-stream', '../../visitas.pdf'],
      saved('visitas.pdf', 'ABC'),
    ],
    ['a third item that is no text', ['QUJD', '', 7], saved('fileName.xlsx', 'ABC')],
    ['line feeds, removed', ['QU\nJD\nRA==\n', 'image/png'], saved('fileName.png', 'ABCD')],
    ['an empty content', ['', 'text/csv'], saved('fileName.csv', '')],
    ['a carriage return', ['QUJD\r\nRA==', 'image/png'], null],
    ['a "data:" prefix', ['data:image/png;base64,QUJD', 'image/png'], null],
    ['no padding', ['QUJDRA', 'image/png'], null],
  ])('%s', async (_, args, expected) => {
    const page = downloadsPage();
    await page.call(handlerNames.blobToBase64, ...args);
    if (expected === null) {
      expect(page.files()).toEqual([]);
      expect(screen.queryByText('Download concluído')).toBeNull();
      // Reported as a failed save, except for the empty call, which is no download.
      expect(page.device.log).toHaveLength(args.length > 0 ? 1 : 0);
    } else {
      const path = `${documents}/${expected.path}`;
      expect(page.files()).toEqual([path]);
      expect(page.device.disk.get(path)!.toString()).toBe(expected.content);
      expect(page.device.log).toEqual([
        `Download saved (path: ${downloadsFolder}/${expected.path})`,
      ]);
    }
  });

  it('saves in the documents directory, shown as it is, outside Android', async () => {
    const page = downloadsPage('ios');
    await page.call(handlerNames.blobToBase64, 'QUJD', 'image/jpeg');
    expect(page.files()).toEqual(['/var/mobile/Documents/fileName.jpg']);
    expect(screen.getByText('Arquivo salvo em /var/mobile/Documents/fileName.jpg')).toBeTruthy();
  });

  it('never replaces an earlier download, nor a name in Downloads: later ones are numbered', async () => {
    const page = downloadsPage();
    // Number 1 is taken in the public Downloads alone. The first save gets the plain name, and the
    // second passes over 1 to 2, so that the file has the same name in both places.
    jest.mocked(page.device.publicDownloads.list).mockResolvedValue(['fileName (1).csv']);
    for (const content of ['QQ==', 'Qg==']) {
      await page.call(handlerNames.blobToBase64, content, 'text/csv');
    }
    expect(page.files()).toEqual([`${documents}/fileName.csv`, `${documents}/fileName (2).csv`]);
  });

  it('finds the free name with one listing, however many files are there', async () => {
    const page = downloadsPage();
    page.device.disk.set(`${documents}/fileName.pdf`, Buffer.from('x'));
    // Together with the plain name this takes every number up to 9999, so the next free one is
    // 10000.
    for (let n = 1; n < 10_000; n++) {
      page.device.disk.set(`${documents}/fileName (${n}).pdf`, Buffer.from('x'));
    }
    await page.call(handlerNames.blobToBase64, 'Qg==', 'application/pdf');
    expect(page.device.disk.has(`${documents}/fileName (10000).pdf`)).toBe(true);
    // Asking the device about each name in turn would take ten thousand calls here; one listing,
    // searched in memory, is enough.
    expect(page.device.files.list).toHaveBeenCalledTimes(1);
  });

  it('a file that cannot be copied to Downloads is still saved, and shown where it is', async () => {
    const page = downloadsPage();
    // Publishing comes after the file is already whole in the app's own directory, so its failure
    // costs the copy and not the download. The dialog then shows the app's own path.
    jest.mocked(page.device.publicDownloads.publish).mockRejectedValue(new Error('no space'));
    await page.call(handlerNames.blobToBase64, 'QUJD', 'application/pdf');
    expect(screen.getByText(`Arquivo salvo em ${documents}/fileName.pdf`)).toBeTruthy();
    expect(page.device.log[0]).toEqual(
      reported('Copying the saved file to Downloads', 'Error: no space'),
    );
  });

  it('gives overlapping saves their own files', async () => {
    const page = downloadsPage();
    const one = await started(page, `${blob}-1`);
    const two = await started(page, `${blob}-2`);
    await page.call(handlerNames.downloadChunk, one, 0, b64('one'));
    // The second download is sent whole while the first is unfinished. A name is chosen when a
    // file is complete, so 'two' gets the plain name although it started later, and 'one!' gets
    // number 1.
    await send(page, two, [b64('two')]);
    await send(page, one, [b64('!')]);
    // Sorted because the order on disk is not the point; a space sorts before a full stop, which
    // puts the numbered name first.
    expect(page.files().sort()).toEqual([
      `${documents}/fileName (1).pdf`,
      `${documents}/fileName.pdf`,
    ]);
    expect(page.device.disk.get(`${documents}/fileName.pdf`)!.toString()).toBe('two');
    expect(page.device.disk.get(`${documents}/fileName (1).pdf`)!.toString()).toBe('one!');
  });
});

describe('a download that ends in no saved file', () => {
  // Each row causes a failure at a different stage and gives the one line it must log. A failure
  // the downloads recognise is logged as a problem with its details; an error thrown by the web
  // view is logged as reported.
  test.each<[string, (page: Page) => unknown, unknown]>([
    [
      'the page could not read it',
      (page) => page.call(handlerNames.downloadFailed, 'download failed with status 404'),
      'Download not saved (problem: pageFailed, reason: download failed with status 404)',
    ],
    [
      'the page could not read a transfer',
      async (page) => page.call(handlerNames.downloadFailed, 'offline', await started(page)),
      'Download not saved (problem: pageFailed, reason: offline)',
    ],
    [
      'the read cannot even start in the page',
      async (page) => {
        jest.mocked(page.controller.evaluateScript).mockRejectedValue(new Error('web view gone'));
        await act(async () => page.downloads.start(page.controller, blob, 'foto.png'));
      },
      reported('Download not saved', 'Error: web view gone'),
    ],
    [
      'an address that is no address',
      (page) => page.call(handlerNames.downloadStart, 'not an address'),
      'Download not saved (problem: notAnAddress)',
    ],
  ])('%s: the dialog, one log line, no file', async (_, trigger, line) => {
    const page = downloadsPage();
    await act(async () => {
      await trigger(page);
    });
    expect(screen.getByText('Download não concluído')).toBeTruthy();
    expect(screen.getByText('Não foi possível salvar o arquivo.')).toBeTruthy();
    expect(page.device.log).toEqual([line]);
    expect(page.files()).toEqual([]);
    fireEvent.press(screen.getByText('OK'));
    expect(screen.queryByText('Download não concluído')).toBeNull();
  });
});

describe('the saved-file dialog', () => {
  const path = `${documents}/fileName.pdf`;

  async function showDialog(page: Page, mimeType = 'application/pdf') {
    await page.call(handlerNames.blobToBase64, 'QUJD', mimeType);
    // Drops the line about the save, so that a test sees only what its button logs.
    page.device.log.length = 0;
  }

  it('announces the path; "Fechar" opens the file, then closes', async () => {
    const page = downloadsPage();
    // Noted at the moment of opening, since afterwards the dialog is gone in either case and the
    // order could not be told.
    let shownWhenOpened = false;
    jest.mocked(page.device.fileOpener.open).mockImplementation(async () => {
      shownWhenOpened = screen.queryByText('Fechar') !== null;
    });
    await showDialog(page);
    expect(screen.getByText('Download concluído')).toBeTruthy();
    fireEvent.press(screen.getByText('Fechar'));
    expect(page.device.fileOpener.open).toHaveBeenCalledWith(path);
    expect(shownWhenOpened).toBe(true);
    expect(screen.queryByText('Download concluído')).toBeNull();
    expect(page.device.sharing.shareFile).not.toHaveBeenCalled();
  });

  it('"COMPARTILHAR" hands the saved file and its type to the share sheet', async () => {
    const page = downloadsPage();
    // A generic type with no name to help gives an .xlsx. The share sheet must get the type that
    // goes with that extension, not the generic one the page sent.
    await showDialog(page, 'application/octet-stream; x=1');
    fireEvent.press(screen.getByText('COMPARTILHAR'));
    expect(page.device.sharing.shareFile).toHaveBeenCalledWith(
      `${documents}/fileName.xlsx`,
      'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
    );
    expect(page.device.fileOpener.open).not.toHaveBeenCalled();
    // Answered, it closes like "Fechar".
    expect(screen.queryByText('Download concluído')).toBeNull();
  });

  it('a failed share is only logged', async () => {
    const page = downloadsPage();
    jest.mocked(page.device.sharing.shareFile).mockRejectedValue(new Error('no app'));
    await showDialog(page);
    fireEvent.press(screen.getByText('COMPARTILHAR'));
    // The share is not awaited by the button, so its rejection is handled a turn later; the log is
    // read after that.
    await act(async () => {});
    expect(page.device.log).toEqual([reported('Sharing the saved file', 'Error: no app')]);
    expect(screen.queryByText('Download não concluído')).toBeNull();
  });

  it.each([
    ['a PDF', 'application/pdf', 'fileName.pdf'],
    ['a picture', 'image/png', 'fileName.png'],
  ])(
    '"IMPRIMIR" hands %s to the print sheet and closes, as "COMPARTILHAR"',
    async (_, mime, name) => {
      const page = downloadsPage();
      await showDialog(page, mime);
      fireEvent.press(screen.getByText('IMPRIMIR'));
      expect(page.device.printing.printFile).toHaveBeenCalledWith(`${documents}/${name}`, mime);
      expect(screen.queryByText('Download concluído')).toBeNull();
      expect(page.device.fileOpener.open).not.toHaveBeenCalled();
    },
  );

  it('has no "IMPRIMIR" for a file the print sheet does not take', async () => {
    const page = downloadsPage();
    await showDialog(page, 'text/csv');
    expect(screen.getByText('COMPARTILHAR')).toBeTruthy();
    expect(screen.queryByText('IMPRIMIR')).toBeNull();
  });

  it('a failed print is only logged', async () => {
    const page = downloadsPage();
    jest.mocked(page.device.printing.printFile).mockRejectedValue(new Error('no print service'));
    await showDialog(page);
    fireEvent.press(screen.getByText('IMPRIMIR'));
    await act(async () => {});
    expect(page.device.log).toEqual([
      reported('Printing the saved file', 'Error: no print service'),
    ]);
    expect(screen.queryByText('Download não concluído')).toBeNull();
  });

  it('has no "COMPARTILHAR" where files cannot be shared (a browser without it)', async () => {
    // The phone can share texts but not files: the button must depend on the support for files
    // alone.
    const page = downloadsPage('ios', {
      sharing: {
        support: { files: false, text: true },
        shareFile: jest.fn(),
        shareText: jest.fn(),
      },
    });
    await showDialog(page);
    expect(screen.getByText('Fechar')).toBeTruthy();
    expect(screen.queryByText('COMPARTILHAR')).toBeNull();
  });

  it('a tap beside it closes it without opening the file', async () => {
    const page = downloadsPage();
    await showDialog(page);
    fireEvent.press(
      screen.getByTestId('saved-file-dialog-backdrop', { includeHiddenElements: true }),
    );
    expect(screen.queryByText('Download concluído')).toBeNull();
    expect(page.device.fileOpener.open).not.toHaveBeenCalled();
  });

  it('an app that cannot open the file only reaches the debug log', async () => {
    const page = downloadsPage();
    jest.mocked(page.device.fileOpener.open).mockRejectedValue(new Error('no app for pdf'));
    await showDialog(page);
    fireEvent.press(screen.getByText('Fechar'));
    await act(async () => {});
    expect(page.device.log).toEqual([reported('Opening the saved file', 'Error: no app for pdf')]);
  });
});

describe("the page's navigator.share", () => {
  /** The app's answer to the page's share call: its value, or what it threw. */
  async function share(page: Page, request: JsonValue) {
    let outcome: { value?: unknown; error?: unknown } = {};
    await act(async () => {
      try {
        outcome = { value: await page.handlers.get(handlerNames.share)!([request]) };
      } catch (error) {
        outcome = { error };
      }
    });
    return outcome;
  }

  it('hands a text and a link to the share sheet, and says whether it was shared', async () => {
    const page = downloadsPage();
    const words = { title: 'Visita', text: 'Relatório', url: 'https://portal.example.com/v/1' };
    expect(await share(page, words)).toEqual({ value: 'shared' });
    expect(page.device.sharing.shareText).toHaveBeenCalledWith(words);
    // The share sheet answers false when the user closes it without choosing, which the page hears
    // as "dismissed" and not as an error.
    jest.mocked(page.device.sharing.shareText).mockResolvedValueOnce(false);
    expect(await share(page, { text: 'x' })).toEqual({ value: 'dismissed' });
  });

  it('reads a file through the download path into the cache, shares it, removes it at the next share', async () => {
    const page = downloadsPage();
    const address = 'blob:https://portal.example.com/f1';
    let answer: Promise<unknown> | undefined;
    // The answer is kept, not awaited: it cannot come before the page has sent the file, which
    // this test does further down.
    await act(async () => {
      answer = page.handlers.get(handlerNames.share)!([
        { title: 'Foto', files: [{ address, name: '../fotos/visita 1.png', type: 'image/png' }] },
      ]) as Promise<unknown>;
    });
    const { key, name } = page.read();
    expect(name).toBe('../fotos/visita 1.png');
    let sharedContent: string | undefined;
    // Reads the file at the moment it is handed over, to show that it is whole by then and not
    // merely afterwards.
    jest.mocked(page.device.sharing.shareFile).mockImplementation(async (path) => {
      sharedContent = page.device.disk.get(path)?.toString();
    });
    await send(page, key, [b64('png'), b64('!')], 'image/png', name);
    await expect(answer).resolves.toBe('shared');
    const cache = `/data/user/0/com.quenfa.qnf/cache/shared/${key}`;
    expect(page.device.sharing.shareFile).toHaveBeenCalledWith(
      `${cache}/visita 1.png`,
      'image/png',
      'Foto',
    );
    expect(sharedContent).toBe('png!');
    expect(screen.queryByText('Download concluído')).toBeNull();
    // The app that takes it may read it after the share sheet has closed (Android).
    expect(page.files()).toEqual([`${cache}/visita 1.png`]);
    // This address is too long to be read, so the share fails and adds no file of its own. The
    // folder of the share before is removed all the same, because that is done before the new file
    // is read.
    await share(page, {
      files: [{ address: `blob:https://portal.example.com/${'x'.repeat(70_000)}` }],
    });
    expect(page.files()).toEqual([]);
  });

  it('"CANCELAR" while a shared file is read is a dismissed share; nothing is left', async () => {
    const page = downloadsPage();
    let answer: Promise<unknown> | undefined;
    await act(async () => {
      answer = page.handlers.get(handlerNames.share)!([
        { files: [{ address: `${blob}9` }] },
      ]) as Promise<unknown>;
    });
    await page.call(handlerNames.downloadChunk, page.read().key, 0, b64('abc'));
    // The cancel button is on the progress view, which appears once the delay has ended.
    await page.elapse();
    await act(async () => fireEvent.press(screen.getByText('CANCELAR')));
    await expect(answer).resolves.toBe('dismissed');
    await share(page, { text: 'x' });
    // The folder of a dismissed share may stay until a later share clears it, so the disk is
    // checked after these.
    await share(page, {
      files: [{ address: `blob:https://portal.example.com/${'x'.repeat(70_000)}` }],
    });
    expect(page.files()).toEqual([]);
    expect(page.device.sharing.shareFile).not.toHaveBeenCalled();
  });

  it('a file whose address cannot be read is refused, holding no transfer', async () => {
    const page = downloadsPage();
    const long = `blob:https://portal.example.com/${'x'.repeat(70_000)}`;
    expect((await share(page, { files: [{ address: long }] })).error).toBeInstanceOf(Error);
    // Had the refused share opened a transfer, its progress view would come up now.
    await page.elapse();
    expect(screen.queryByText('Baixando arquivo…')).toBeNull();
    // Both places are free.
    await started(page, `${blob}1`);
    // With at most two transfers at a time, a place still held by the refused share would make
    // this second start fail.
    await started(page, `${blob}2`);
    expect(screen.queryByText('Download não concluído')).toBeNull();
  });

  test.each<[string, JsonValue]>([
    ['no data', null],
    ['two files', { files: [{ address: `${blob}1` }, { address: `${blob}2` }] }],
    ['a file by another scheme', { files: [{ address: 'https://portal.example.com/a.pdf' }] }],
  ])('refuses %s', async (_, request) => {
    const page = downloadsPage();
    expect((await share(page, request)).error).toBeInstanceOf(TypeError);
    expect(page.controller.evaluateScript).not.toHaveBeenCalled();
  });

  // In the first row both kinds of slash divide the path, leaving "c:d?.pdf", and the characters a
  // file name may not hold are dropped: "cd.pdf". When cleaning leaves nothing, the name falls
  // back to "arquivo" with the type's extension.
  it.each([
    ['its last segment, cleaned', 'a/b\\c:d?.pdf', 'application/pdf', 'cd.pdf'],
    ['the extension its type calls for', 'foto', 'image/png', 'foto.png'],
    ['no hidden file', '.oculto.csv', 'text/csv', 'oculto.csv'],
    [
      'no override that fakes a type',
      'relatório\u202Efdp.exe',
      'application/pdf',
      'relatóriofdp.exe.pdf',
    ],
    ['"arquivo" when nothing is left', '..', 'image/png', 'arquivo.png'],
  ])('names a shared file by the rules of a saved one: %s', (_, name, mime, shared) => {
    expect(sharedFileName(name, mime)).toBe(shared);
  });

  it('cuts a shared name to 255 bytes of UTF-8', () => {
    const name = sharedFileName(`${'報告'.repeat(100)}.pdf`, 'application/pdf');
    expect(name.endsWith('.pdf')).toBe(true);
    expect(Buffer.byteLength(name, 'utf8')).toBeLessThanOrEqual(255);
    // The name is 604 bytes long to begin with. The lower bound catches a cut that throws away far
    // more than the limit asks for.
    expect(Buffer.byteLength(name, 'utf8')).toBeGreaterThan(200);
  });
});

// Each address would end a string literal that was put together carelessly: by a double quote, by
// a single quote and a backslash, by the line separators U+2028 and U+2029, or by closing the call
// itself.
test.each([
  'blob:https://portal.example.com/0b7c-"+alert(1)+"',
  "blob:https://portal.example.com/x'+alert(2)+'\\",
  'blob:https://portal.example.com/\u2028alert(3)//\u2029</script>',
  'blob:https://portal.example.com/"); alert(4); ("',
])('base64.js reads exactly %j and runs nothing else', async (address) => {
  const fetched: string[] = [];
  const sandbox: Record<string, unknown> = {
    fetch: (url: string) => {
      fetched.push(url);
      // The promise never settles, so the script goes no further than its first fetch, which is
      // all this test needs.
      return new Promise(() => {});
    },
    AppBridge: { callHandler: () => Promise.resolve() },
    alert: () => {
      // Code that got out of the literal would call `alert`, and the throw would fail the test.
      throw new Error('escaped the literal');
    },
  };
  sandbox.window = sandbox;
  sandbox.location = { origin: 'https://portal.example.com' };
  sandbox.frames = [];
  // The address is passed as the page's name too, so both arguments are tried with the same
  // characters.
  runInNewContext(base64Script(address, address, 'k'), sandbox);
  await act(async () => {});
  expect(fetched).toEqual([address]);
});

test('the page scripts call exactly the handlers the page registers', () => {
  const folder = join(__dirname, '../../../../assets/js');
  // Finds handler names written as single-quoted literals directly in a `callHandler(` call. A
  // page script that passed a variable or used double quotes would not be counted.
  const called = readdirSync(folder)
    .filter((name) => name.endsWith('.js'))
    .flatMap((name) => [
      ...readFileSync(join(folder, name), 'utf8').matchAll(/callHandler\(\s*'([^']+)'/g),
    ])
    .map((match) => match[1]);
  const device = fakeDevice();
  const { controller, handlers } = fakeController();
  // Everything is registered on one controller, so `handlers` ends up with the full set of names.
  // A new part with handlers of its own has to be added here, or the comparisons below fail.
  pageDownloads(device).register(controller);
  new PortalLocation(device).register(controller);
  registerPortalPush(device, controller);
  registerPagePrint(device, controller);
  pageProbes('https://portal.example.com').register(controller, {
    answered: jest.fn(),
    dialog: jest.fn(),
  });
  const registered = [...handlers.keys()];
  const portalCalls: string[] = Object.values(portalHandlerNames);
  // Compared both ways: a script calling a name nobody registers fails, and so does a registered
  // name that no script calls. The names in `portalHandlerNames` are left out, as the app's own
  // scripts are not expected to call them.
  expect(new Set(called)).toEqual(new Set(registered.filter((n) => !portalCalls.includes(n))));
  // Also holds the contract to what is registered: a name listed there without a handler, or a
  // handler missing from it, fails the test.
  expect(registered.sort()).toEqual(Object.values(handlerNames).sort());
});
