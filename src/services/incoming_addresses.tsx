import { createContext, useContext, type ReactNode } from 'react';

import { hostility, maxAddressLength, readAddress } from '../lib/address';
import { logText } from '../lib/log_text';
import type { Device } from '../platform';

/** Opens an address from outside the page as the page's navigation policy says. */
export type AddressOpener = (address: string) => void;

// What an address from outside may be: a web page, or what the system opens for map, phone,
// mail and message links (the schemes the app declares it asks about). Any other, a qnf: link
// included, is cancelled: nothing verifies who sent it.
const openableSchemes = new Set(['http', 'https', 'geo', 'tel', 'mailto', 'sms']);

/**
 * Why an address from outside is not opened, or null. Any app can hand the app a link, of any
 * length: it is read from its first characters, as the navigation policy reads it.
 */
function refusal(address: string): string | null {
  if (address.length > maxAddressLength) return `${address.length} characters long`;
  const head = readAddress(address);
  if (!head) return hostility(address) ?? 'not an address';
  return openableSchemes.has(head.scheme) ? null : `${head.scheme}: is not opened from outside`;
}

/**
 * Addresses that reach the app from outside its page: a tapped notification's, a portal link the
 * system opened the app with. Each goes to the web page once it has loaded the start address;
 * until then the latest one waits, and is handed over once.
 */
export class IncomingAddresses {
  private waiting: string | undefined;
  private opener: AddressOpener | undefined;

  constructor(private readonly device: Pick<Device, 'push' | 'linking' | 'runtime'>) {}

  /** Listens to notification taps and to links for the rest of the process. */
  listen(): void {
    const { push, linking, runtime } = this.device;
    push.setNotificationTapListener((address) => this.deliver(address));
    linking.subscribe((address) => this.deliver(address));
    linking.initialAddress().then(
      (address) => this.deliver(address ?? undefined),
      (error: unknown) => runtime.logError(error, 'Reading the link that opened the app'),
    );
  }

  /** An address from outside; nothing when there is none (a notification without one). */
  deliver(address: string | undefined): void {
    if (!address) return;
    const why = refusal(address);
    if (why !== null) {
      this.device.runtime.debugLog(`Incoming address cancelled (${why}): ${logText(address)}`);
      return;
    }
    if (this.opener) this.opener(address);
    else this.waiting = address;
  }

  /**
   * The web page takes addresses from now on, the one waiting first. Answers the function that
   * detaches it again.
   */
  attach(opener: AddressOpener): () => void {
    this.opener = opener;
    const waiting = this.waiting;
    this.waiting = undefined;
    if (waiting !== undefined) opener(waiting);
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
