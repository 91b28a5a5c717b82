import { act } from '@testing-library/react-native';

import { usePortalPage, type PortalPage } from '../src/pages/portal/use_portal_page';
import { IncomingAddresses } from '../src/services/notification_taps_and_links';
import { fakeController, fakeDevice, type FakeDevice } from './fake_device';
import { renderHookInApp } from './render';

export const login =
  'https://portal.example.com/login?plataforma=android&empresa=quenfa&playerId=p';

/**
 * The portal page, its hook rendered in the app's providers, on a fake phone (`os`, with `stored`
 * preferences). `createView` stands for the web view the page has now reporting itself created.
 */
export function portalPage(
  options: { os?: string; stored?: Record<string, string>; incoming?: IncomingAddresses } = {},
  device: FakeDevice = fakeDevice({}, options.os ?? 'android'),
) {
  for (const [key, value] of Object.entries(options.stored ?? {})) device.stored.set(key, value);
  // Taps and links reach the page as in the app: through addresses heard from the start.
  const incoming = options.incoming ?? new IncomingAddresses(device);
  if (!options.incoming) incoming.listen();
  const { result, unmount } = renderHookInApp(() => usePortalPage(), device, incoming);
  const page = (): PortalPage => result.current;

  async function createView(url: string | null = null, history = false) {
    const fake = fakeController(url, history);
    await act(async () => page().webView.onCreated(fake.controller));
    return fake;
  }

  /** Calls one of the web view's callbacks, as the view does, and lets what it starts settle. */
  const report = <Name extends keyof PortalPage['webView']>(
    name: Name,
    ...args: Parameters<Extract<PortalPage['webView'][Name], (...a: never[]) => unknown>>
  ) =>
    act(async () => {
      (page().webView[name] as (...a: typeof args) => unknown)(...args);
    });

  return { device, page, createView, report, unmount };
}

/** The page once its first web view has loaded the start address, with the log emptied. */
export async function loadedPortalPage(os = 'android') {
  const portal = portalPage({ os, stored: { url: login } });
  const first = await portal.createView();
  portal.device.log.length = 0;
  return { ...portal, first };
}
