/*
 * Gathers the platform adapters into one Device object and passes it to components through a React
 * context. createDevice assembles it, DeviceProvider puts it above the tree, and useDevice reads
 * it back. Components depend on the Device interface alone, so any object that meets it can be
 * provided in place of the real one.
 */
import { createContext, useContext, type ReactNode } from 'react';

import { appState, type AppLifecycle } from './app_state';
import { backButton, type BackButton } from './back_button';
import { connectivity, type Connectivity } from './connectivity';
import { cookies, type Cookies } from './cookies';
import { directories, type Directories } from './directories';
import { fileOpener, type FileOpener } from './file_opener';
import { files, type Files } from './files';
import { linking, type Linking } from './linking';
import { keyboard, type SoftKeyboard } from './keyboard';
import { location, type Location } from './location';
import { logger, type Logger } from './logger';
import { maps, type Maps } from './maps';
import { permissions, type Permissions } from './permissions';
import { preferences, type Preferences } from './preferences';
import { portalStatus, type PortalStatus } from './portal_status';
import { printing, type Printing } from './printing';
import { publicDownloads, type PublicDownloads } from './public_downloads';
import { push, type Push } from './push';
import { runtime, type Runtime } from './runtime';
import { outsideLinks, type OutsideLinks } from './outside_links';
import { sharing, type Sharing } from './sharing';
import { wakeLock, type WakeLock } from './wake_lock';

export type { Reading } from './location';
export type { LogContext, Logger } from './logger';
export type { AvailableMap } from './maps';
export type { PreferencesStore } from './preferences';
export type { PushSubscription, SubscriptionChange } from './push';
export type { StartupPermission } from './permissions';

/** Everything the app asks of the phone. */
export interface Device {
  runtime: Runtime;
  logger: Logger;
  preferences: Preferences;
  push: Push;
  connectivity: Connectivity;
  permissions: Permissions;
  wakeLock: WakeLock;
  outsideLinks: OutsideLinks;
  directories: Directories;
  files: Files;
  fileOpener: FileOpener;
  publicDownloads: PublicDownloads;
  sharing: Sharing;
  printing: Printing;
  portalStatus: PortalStatus;
  maps: Maps;
  backButton: BackButton;
  linking: Linking;
  appState: AppLifecycle;
  cookies: Cookies;
  keyboard: SoftKeyboard;
  location: Location;
}

/**
 * Each call answers a new object around the same module-level adapters, so two devices still share
 * whatever state an adapter keeps, such as the record of drafts in files.
 */
export function createDevice(): Device {
  return {
    runtime,
    logger,
    preferences,
    push,
    connectivity,
    permissions,
    wakeLock,
    outsideLinks,
    directories,
    files,
    fileOpener,
    publicDownloads,
    sharing,
    printing,
    portalStatus,
    maps,
    backButton,
    linking,
    appState,
    cookies,
    keyboard,
    location,
  };
}

/**
 * Null stands for "no provider above"; it is what lets useDevice tell a missing provider from a
 * real device.
 */
const PlatformContext = createContext<Device | null>(null);

/**
 * React renders every reader of the context again when value is a different object, so the device
 * should be created once and kept, not made anew in each render.
 */
export function DeviceProvider({ value, children }: { value: Device; children: ReactNode }) {
  return <PlatformContext.Provider value={value}>{children}</PlatformContext.Provider>;
}

/**
 * Throws instead of answering null, so callers can use the device without a check and a missing
 * provider shows up at the first render.
 */
export function useDevice(): Device {
  const device = useContext(PlatformContext);
  if (!device) throw new Error('useDevice outside DeviceProvider');
  return device;
}
