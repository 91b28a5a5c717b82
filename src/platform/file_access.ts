type FileAccessLibrary = typeof import('react-native-file-access');

/**
 * react-native-file-access, loaded on first use: its native module is looked up on import, and a
 * missing one throws there, which must fail the file operation, not the app's start.
 */
// eslint-disable-next-line @typescript-eslint/no-require-imports
export const fileAccess = (): FileAccessLibrary => require('react-native-file-access');
