import {
  createContext,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import { StyleSheet, View, type ViewProps } from 'react-native';

import { useDevice } from '../platform';

/** A dialog or sheet shown above the pages, as the page stack's modal routes would be. */
interface OverlayHandle {
  close(): void;
  /** Settles when the overlay has closed, by its own content or from outside. */
  closed: Promise<void>;
}

export interface Overlays {
  /** Shows what `render` builds, above everything shown before it, until it is closed. */
  show(render: (close: () => void) => ReactNode): OverlayHandle;
}

interface Entry {
  key: number;
  render: (close: () => void) => ReactNode;
  close: () => void;
  closing: boolean;
}

/** The open overlays as the back action sees them: it closes the top one before anything else. */
export interface OverlayStack {
  isAnyOpen(): boolean;
  closeTop(): void;
}

/** Where an overlay stands: only the top one takes input; a closed one is on its way out. */
export interface OverlayPlace {
  top: boolean;
  closing: boolean;
}

/**
 * How long a closed overlay keeps catching touches: its fade-out, and the second tap of a double
 * tap (the systems wait 300 ms for one), which would otherwise land on the page behind.
 */
export const closingGuardMs = 400;

const OverlayContext = createContext<Overlays | null>(null);
const OverlayStackContext = createContext<OverlayStack | null>(null);
const OverlayPlaceContext = createContext<OverlayPlace>({ top: true, closing: false });

/** Out of reach of screen readers, and on the web of the keyboard and the pointer too. */
export function unreachable(os: string): ViewProps {
  // react-native-web passes `inert` on to the element; React Native's types do not know it.
  return os === 'web'
    ? ({ 'aria-hidden': true, inert: true } as ViewProps)
    : { 'aria-hidden': true };
}

/** Holds the overlays in the order they were shown; the last one is on top. */
export function OverlayHost({ children }: { children: ReactNode }) {
  const os = useDevice().runtime.operatingSystem;
  const [entries, setEntries] = useState<readonly Entry[]>([]);
  const nextKey = useRef(0);
  // Read synchronously by a back press, which cannot wait for a render.
  const openNow = useRef<readonly Entry[]>([]);
  // The closing overlays' removals, which do not outlive the host.
  const removals = useRef(new Set<ReturnType<typeof setTimeout>>());
  useEffect(() => {
    const pending = removals.current;
    return () => {
      pending.forEach(clearTimeout);
      pending.clear();
    };
  }, []);

  const overlays = useMemo<Overlays>(
    () => ({
      show(render) {
        const key = nextKey.current++;
        let resolveClosed!: () => void;
        const closed = new Promise<void>((resolve) => (resolveClosed = resolve));
        let open = true;
        const close = () => {
          if (!open) return;
          open = false;
          openNow.current = openNow.current.filter((entry) => entry.key !== key);
          setEntries((current) =>
            current.map((entry) => (entry.key === key ? { ...entry, closing: true } : entry)),
          );
          const removal = setTimeout(() => {
            removals.current.delete(removal);
            setEntries((current) => current.filter((entry) => entry.key !== key));
          }, closingGuardMs);
          removals.current.add(removal);
          resolveClosed();
        };
        const entry = { key, render, close, closing: false };
        openNow.current = [...openNow.current, entry];
        setEntries((current) => [...current, entry]);
        return { close, closed };
      },
    }),
    [],
  );
  const stack = useMemo<OverlayStack>(
    () => ({
      isAnyOpen: () => openNow.current.length > 0,
      closeTop: () => openNow.current[openNow.current.length - 1]?.close(),
    }),
    [],
  );

  const topKey = [...entries].reverse().find((entry) => !entry.closing)?.key;
  return (
    <OverlayContext.Provider value={overlays}>
      <OverlayStackContext.Provider value={stack}>
        {/* Never flattened away: the page must not be re-parented when this changes. */}
        <View
          style={styles.fill}
          collapsable={false}
          {...(topKey === undefined ? undefined : unreachable(os))}
        >
          {children}
        </View>
      </OverlayStackContext.Provider>
      {entries.map((entry) => {
        const top = entry.key === topKey;
        return (
          <View
            key={entry.key}
            style={StyleSheet.absoluteFill}
            pointerEvents="box-none"
            collapsable={false}
            // A closing one stays reachable to the pointer: its guard has to catch the taps.
            {...(top ? undefined : entry.closing ? { 'aria-hidden': true } : unreachable(os))}
          >
            <OverlayPlaceContext.Provider value={{ top, closing: entry.closing }}>
              {entry.render(entry.close)}
            </OverlayPlaceContext.Provider>
            {entry.closing && (
              <View
                style={StyleSheet.absoluteFill}
                collapsable={false}
                onStartShouldSetResponder={() => true}
                testID="overlay-closing-guard"
              />
            )}
          </View>
        );
      })}
    </OverlayContext.Provider>
  );
}

export function useOverlays(): Overlays {
  const overlays = useContext(OverlayContext);
  if (!overlays) throw new Error('useOverlays outside OverlayHost');
  return overlays;
}

/** Null outside an OverlayHost: then nothing is ever open. */
export function useOverlayStack(): OverlayStack | null {
  return useContext(OverlayStackContext);
}

/** The place of the overlay this is drawn in; outside one, an open top overlay. */
export function useOverlayPlace(): OverlayPlace {
  return useContext(OverlayPlaceContext);
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
