// What earlier runs leave behind in the app's folders, removed at the next start: a download cut
// off by the app's end (swiped away, killed, crashed) leaves its hidden draft in the documents,
// which iOS shows in Files and backs up; the web view's camera leaves every photo a page's form
// took, and an empty file each time its chooser offered the camera.
import { attempt } from '../lib/attempt';
import type { Device } from '../platform';
import type { FileEntry } from '../platform/files';

/** How long what the camera took for a form is kept: the page that asked for it is gone by then. */
export const cameraCaptureKeptMs = 24 * 60 * 60 * 1000;

// react-native-webview's names for them: File.createTempFile("image-", ".jpg") and ("video-",
// ".mp4") in getExternalFilesDir(null) (RNCWebViewModuleImpl.getCapturedFile).
const cameraCaptureName = /^(image|video)-\d+\.(jpg|mp4)$/;

/** Whether a file of the camera's folder is one the web view's camera made, a day old or more. */
function isOldCameraCapture({ name, modifiedMs }: FileEntry, nowMs: number): boolean {
  return (
    cameraCaptureName.test(name) && modifiedMs !== null && nowMs - modifiedMs >= cameraCaptureKeptMs
  );
}

/**
 * Removes the drafts earlier runs left in the documents folder, and the camera's captures once a
 * day old. Called once at start, before the portal can start a download; a draft of this run is
 * never taken (the files adapter knows its own). Never fails: what is not removed is logged and
 * tried again at the next start.
 */
export async function removeLeftovers(
  { directories, files, logger }: Pick<Device, 'directories' | 'files' | 'logger'>,
  nowMs: number = Date.now(),
): Promise<void> {
  const found = (what: string, paths: () => Promise<string[]>) =>
    attempt(() => paths()).catch((error: unknown) => {
      logger.error(`Listing ${what} earlier runs left behind`, error);
      return [];
    });
  const drafts = await found('the download drafts', () =>
    directories.documentsDirectory().then((folder) => files.earlierDrafts(folder)),
  );
  const captures = await found("the camera's captures", () =>
    directories
      .cameraCapturesDirectory()
      .then((folder) =>
        folder === null
          ? []
          : files
              .listFiles(folder)
              .then((entries) =>
                entries
                  .filter((entry) => isOldCameraCapture(entry, nowMs))
                  .map(({ name }) => `${folder}/${name}`),
              ),
      ),
  );
  let removed = 0;
  for (const path of [...drafts, ...captures]) {
    try {
      await files.remove(path);
      removed++;
    } catch (error) {
      logger.error('Removing a file an earlier run left behind', error, {
        name: path.slice(path.lastIndexOf('/') + 1),
      });
    }
  }
  if (drafts.length || captures.length) {
    logger.info('Removed what earlier runs left behind', {
      drafts: drafts.length,
      cameraCaptures: captures.length,
      failed: drafts.length + captures.length - removed,
    });
  }
}
