import type { NativeStackScreenProps } from '@react-navigation/native-stack';

export type RootStackParamList = {
  Home: undefined;
  /** `depth` counts the web pages stacked while no start address is stored; the first is 1. */
  Webview: { depth: number } | undefined;
};

export type WebviewScreenProps = NativeStackScreenProps<RootStackParamList, 'Webview'>;
export type HomeScreenProps = NativeStackScreenProps<RootStackParamList, 'Home'>;
