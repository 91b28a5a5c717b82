import { requireNativeModule } from 'expo';
import type { SharingOptions } from 'expo-sharing';
import { Platform, Share, type ShareAction } from 'react-native';

import { fileUriOf } from './files';

/** What a share sheet is handed besides files. */
interface ShareText {
  title?: string;
  text?: string;
  url?: string;
}

export interface Sharing {
  /** What the share sheet takes here. */
  readonly support: { files: boolean; text: boolean };
  /** The system's share sheet with the file, told its MIME type; settles when it closes. */
  shareFile(path: string, mimeType: string, title?: string): Promise<void>;
  /**
   * The share sheet with a text or a link: true once shared, false when the user dismissed it.
   * Android never says which: its answer is true once the sheet is shown.
   */
  shareText(content: ShareText): Promise<boolean>;
}

interface ExpoSharingModule {
  shareAsync?(url: string, options: SharingOptions): Promise<void>;
}

/**
 * expo-sharing's shareAsync over its native module, with the library's check that the module has
 * it (its JS, bundled whole, also holds a hook the app never uses). check:native holds the name
 * to the library's native code.
 */
const shareAsync: NonNullable<ExpoSharingModule['shareAsync']> = (url, options) =>
  Promise.resolve().then(() => {
    const module = requireNativeModule<ExpoSharingModule>('ExpoSharing');
    if (!module.shareAsync) throw new Error('Sharing.shareAsync is not available');
    return module.shareAsync(url, options);
  });

/** The sharing of one system: Android's sheet takes one text, iOS's a text and a link. */
export function sharingFor(os: string): Sharing {
  return {
    support: { files: true, text: true },
    // expo-sharing: Android's ACTION_SEND over its own FileProvider, which covers the app's
    // files; iOS's activity sheet.
    shareFile: (path, mimeType, title) =>
      shareAsync(fileUriOf(path), { mimeType, ...(title ? { dialogTitle: title } : {}) }),
    // Share checks what it is given at once, by throwing.
    shareText: (content) =>
      new Promise<ShareAction>((resolve) => {
        const { title, text, url } = content;
        const words = [text, url].filter((part) => part);
        const message = os === 'ios' ? (text ?? '') : words.join('\n');
        resolve(
          Share.share(
            os === 'ios' && url ? { message, url, title } : { message, title },
            title ? { dialogTitle: title, subject: title } : {},
          ),
        );
      }).then((result) => result.action !== Share.dismissedAction),
  };
}

export const sharing = sharingFor(Platform.OS);
