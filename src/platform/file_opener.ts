import FileViewer from 'react-native-file-viewer';

export interface FileOpener {
  open(path: string): Promise<unknown>;
}

// react-native-file-viewer: on Android an ACTION_VIEW intent over its own FileProvider, whose paths
// include the external files directory (expo-file-system's provider covers internal ones only);
// on iOS the system's Quick Look viewer.
export const fileOpener: FileOpener = {
  open: (path) => FileViewer.open(path),
};
