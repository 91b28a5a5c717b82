import { createContext, useContext, type ReactNode } from 'react';

import { logText } from '../lib/log_text';
import type { Device } from '../platform';
import { launchAddress } from './navigation';
import { leavesFromOutside, refusedFromOutside } from './navigation_policy';

/** Opens an address from outside the page as the page's navigation policy says. */
export type AddressOpener = (address: string) => void;

/**
 * Addresses that reach the app from outside its page: a tapped notification's, a portal link the
 * system opened the app with. Each goes to the web page once it has loaded the start address;
 * until then the latest one waits, and is handed over once. Only the portal's own origin opens
 * in the page: another web address it would keep goes to the system.
 */
export class IncomingAddresses {
  private waiting: string | undefined;
  private opener: AddressOpener | undefined;

  constructor(
    private readonly device: Pick<Device, 'push' | 'linking' | 'logger' | 'outsideLinks'>,
  ) {}

  /** Listens to notification taps and to links for the rest of the process. */
  listen(): void {
    const { push, linking, logger } = this.device;
    push.setNotificationTapListener((address) => this.deliver(address));
    linking.subscribe((address) => this.deliver(address));
    linking.initialAddress().then(
      (address) => this.deliver(address ?? undefined),
      (error: unknown) => logger.error('Reading the link that opened the app', error),
    );
  }

  /** An address from outside; nothing when there is none (a notification without one). */
  deliver(address: string | undefined): void {
    if (!address) return;
    const why = refusedFromOutside(address);
    if (why !== null) {
      this.device.logger.info(`Incoming address cancelled (${why}): ${logText(address)}`);
      return;
    }
    if (this.opener) this.open(this.opener, address);
    else this.waiting = address;
  }

  private open(opener: AddressOpener, address: string): void {
    if (leavesFromOutside(address)) void launchAddress(this.device, address);
    else opener(address);
  }

  /**
   * The web page takes addresses from now on, the one waiting first. Answers the function that
   * detaches it again.
   */
  attach(opener: AddressOpener): () => void {
    this.opener = opener;
    const waiting = this.waiting;
    this.waiting = undefined;
    if (waiting !== undefined) this.open(opener, waiting);
    return () => {
      if (this.opener === opener) this.opener = undefined;
    };
  }
}

const IncomingAddressesContext = createContext<IncomingAddresses | null>(null);

export function IncomingAddressesProvider({
  value,
  children,
}: {
  value: IncomingAddresses;
  children: ReactNode;
}) {
  return (
    <IncomingAddressesContext.Provider value={value}>{children}</IncomingAddressesContext.Provider>
  );
}

export function useIncomingAddresses(): IncomingAddresses {
  const incoming = useContext(IncomingAddressesContext);
  if (!incoming) throw new Error('useIncomingAddresses outside IncomingAddressesProvider');
  return incoming;
}
