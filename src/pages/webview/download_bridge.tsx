import { Button, Dialog, Text } from 'react-native-paper';

import base64Source from '../../../assets/js/base64.js';
import type { JsonValue, WebViewController } from '../../platform/webview';
import type { Platform } from '../../platform';
import type { Overlays } from '../../ui/overlays';
import { savedFileExtension } from './mime_types';

/** The script handlers that the page scripts in assets/js/ call, by the names they use. */
export const handlerNames = {
  /** download_catcher.js: a download's address, and the name the page gave the file. */
  downloadStart: 'downloadStart',
  /** base64.js: the file as Base64, its MIME type, and that name when there is one. */
  blobToBase64: 'blobToBase64Handler',
  /** base64.js: why it could not read the file. */
  downloadFailed: 'downloadFailed',
} as const;

const baseName = 'fileName';
const maxNumber = 10_000;

/**
 * base64.js applied to the download's address and the name the page gave the file, each written
 * as a JSON literal: nothing the page chose can end a literal early.
 */
export function base64Script(address: string, pageName?: string): string {
  return `(${base64Source})(${JSON.stringify(address)}, ${JSON.stringify(pageName ?? null)});`;
}

/**
 * Reads a download back from within the page, which then calls "blobToBase64Handler", or
 * "downloadFailed" when it cannot read it.
 */
export async function startDownload(
  controller: WebViewController,
  address: string,
  pageName?: string,
): Promise<void> {
  await controller.evaluateScript(base64Script(new URL(address).href, pageName));
}

/** Standard alphabet, padded: what the native decoders accept without guessing. */
export function isBase64(text: string): boolean {
  if (text.length % 4 !== 0 || /[^A-Za-z0-9+/=]/.test(text)) return false;
  const padding = text.indexOf('=');
  if (padding === -1 || padding === text.length - 1) return true;
  return padding === text.length - 2 && text.endsWith('=');
}

// Paths chosen by saves still being written: the next save must not pick them too.
const pathsInUse = new Set<string>();

async function choosePath(
  files: Platform['files'],
  directory: string,
  extension: string,
): Promise<string> {
  for (let number = 0; number < maxNumber; number++) {
    const suffix = number === 0 ? '' : ` (${number})`;
    const path = `${directory}/${baseName}${suffix}.${extension}`;
    if (pathsInUse.has(path)) continue;
    pathsInUse.add(path);
    if (!(await files.exists(path))) return path;
    pathsInUse.delete(path);
  }
  throw new Error(`no free name for ${baseName}.${extension} in ${directory}`);
}

/**
 * Saves a download the page read back: args are the Base64 content and its MIME type, and may
 * carry the name the page gave the file, which only lends its extension to a generic type. Never
 * replaces an earlier download; the path actually written is logged and announced.
 */
export async function createFileFromBase64(
  platform: Platform,
  args: readonly JsonValue[],
  showDialog: (path: string) => void,
): Promise<void> {
  const [content, mimeType, pageName] = args;
  if (typeof content !== 'string' || typeof mimeType !== 'string') {
    throw new TypeError(
      `${handlerNames.blobToBase64}: expected the Base64 content and the MIME type`,
    );
  }
  const extension = savedFileExtension(
    mimeType,
    typeof pageName === 'string' ? pageName : undefined,
  );
  const base64 = content.replace(/\n/g, '');
  if (!isBase64(base64)) throw new Error(`${handlerNames.blobToBase64}: the content is not Base64`);

  const directory =
    platform.runtime.operatingSystem === 'android'
      ? await platform.directories.externalStorageDirectory()
      : await platform.directories.documentsDirectory();
  if (directory === null) throw new Error('no external storage directory');

  const path = await choosePath(platform.files, directory, extension);
  try {
    await platform.files.writeBase64(path, base64);
  } finally {
    pathsInUse.delete(path);
  }
  platform.runtime.debugLog(path);
  showDialog(path);
}

/** "blobToBase64Handler": an empty call does nothing; a save that fails is reported. */
export async function handleBlobToBase64(
  args: JsonValue[],
  createFile: (args: JsonValue[]) => Promise<void>,
  reportFailure: (error: unknown) => void,
): Promise<void> {
  if (args.length === 0) return;
  try {
    await createFile(args);
  } catch (error) {
    reportFailure(error);
  }
}

/** The debug-log line for base64.js's report that it could not read a download. */
export function pageFailureLine(args: readonly JsonValue[]): string {
  const [reason] = args;
  return `Download failed in the page: ${typeof reason === 'string' ? reason.slice(0, 300) : 'no reason given'}`;
}

export function SavedFileDialog({
  path,
  onOpen,
  onDismiss,
}: {
  path: string;
  onOpen(): void;
  onDismiss(): void;
}) {
  return (
    <Dialog visible onDismiss={onDismiss} testID="saved-file-dialog">
      <Dialog.Title>Download concluído</Dialog.Title>
      <Dialog.Content>
        <Text variant="bodyMedium">{'Arquivo salvo em ' + path}</Text>
      </Dialog.Content>
      <Dialog.Actions>
        <Button onPress={onOpen}>Fechar</Button>
      </Dialog.Actions>
    </Dialog>
  );
}

/** Announces a saved file; "Fechar" opens it, a tap beside the dialog only closes it. */
export function showSavedFileDialog(overlays: Overlays, platform: Platform, path: string): void {
  overlays.show((close) => (
    <SavedFileDialog
      path={path}
      onOpen={() => {
        // An app that cannot be found for the file is not shown to the user.
        platform.fileOpener.open(path).catch((error: unknown) => {
          platform.runtime.debugLog(String(error));
        });
        close();
      }}
      onDismiss={close}
    />
  ));
}

export function FailedDownloadDialog({ onDismiss }: { onDismiss(): void }) {
  return (
    <Dialog visible onDismiss={onDismiss} testID="failed-download-dialog">
      <Dialog.Title>Download não concluído</Dialog.Title>
      <Dialog.Content>
        <Text variant="bodyMedium">Não foi possível salvar o arquivo.</Text>
      </Dialog.Content>
      <Dialog.Actions>
        <Button onPress={onDismiss}>OK</Button>
      </Dialog.Actions>
    </Dialog>
  );
}

/** Tells the user that a download the page started did not end in a saved file. */
export function showFailedDownloadDialog(overlays: Overlays): void {
  overlays.show((close) => <FailedDownloadDialog onDismiss={close} />);
}
