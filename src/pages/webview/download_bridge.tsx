import { Button, Dialog, Text } from 'react-native-paper';

import base64Source from '../../../assets/js/base64.js';
import type { JsonValue, WebViewController } from '../../platform/webview';
import type { Platform } from '../../platform';
import type { Overlays } from '../../ui/overlays';
import { _mapMimeTypeToYourExtension } from './mime_types';

export const base64HandlerName = 'blobToBase64Handler';

const placeholder = 'blobUrlPlaceholder';
const baseName = 'fileName';
const maxNumber = 10_000;

/**
 * The text as it must stand inside a script's string literal, whichever quote the literal uses:
 * the address comes from the page, and a blob: address is not percent-encoded by the URL parser.
 */
export function escapeForScriptString(text: string): string {
  return JSON.stringify(text)
    .slice(1, -1)
    .replace(/'/g, '\\u0027')
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029');
}

/** base64.js with the download's address in place of every placeholder. */
export function base64Script(address: string): string {
  return base64Source.split(placeholder).join(escapeForScriptString(address));
}

/** Reads a download back from within the page, which then calls "blobToBase64Handler". */
export async function startDownload(controller: WebViewController, address: string): Promise<void> {
  await controller.evaluateScript(base64Script(new URL(address).href));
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
 * Saves a download the page read back: args are the Base64 content and its MIME type. Never
 * replaces an earlier download; the path actually written is logged and announced.
 */
export async function createFileFromBase64(
  platform: Platform,
  args: readonly JsonValue[],
  showDialog: (path: string) => void,
): Promise<void> {
  const [content, mimeType] = args;
  if (typeof content !== 'string' || typeof mimeType !== 'string') {
    throw new TypeError(`${base64HandlerName}: expected the Base64 content and the MIME type`);
  }
  const extension = _mapMimeTypeToYourExtension(mimeType);
  const base64 = content.replace(/\n/g, '');
  if (!isBase64(base64)) throw new Error(`${base64HandlerName}: the content is not Base64`);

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

/** "blobToBase64Handler": an empty call does nothing; errors reach the web view's dispatch. */
export async function handleBlobToBase64(
  args: JsonValue[],
  createFile: (args: JsonValue[]) => Promise<void>,
): Promise<void> {
  if (args.length > 0) await createFile(args);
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
