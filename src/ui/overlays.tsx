import { createContext, useContext, useMemo, useRef, useState, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

/** A dialog or sheet shown above the pages, as the page stack's modal routes would be. */
export interface OverlayHandle {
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
}

const OverlayContext = createContext<Overlays | null>(null);

/** Holds the overlays in the order they were shown; the last one is on top. */
export function OverlayHost({ children }: { children: ReactNode }) {
  const [entries, setEntries] = useState<readonly Entry[]>([]);
  const nextKey = useRef(0);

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
          setEntries((current) => current.filter((entry) => entry.key !== key));
          resolveClosed();
        };
        setEntries((current) => [...current, { key, render, close }]);
        return { close, closed };
      },
    }),
    [],
  );

  return (
    <OverlayContext.Provider value={overlays}>
      {children}
      {entries.map((entry) => (
        <View key={entry.key} style={StyleSheet.absoluteFill} pointerEvents="box-none">
          {entry.render(entry.close)}
        </View>
      ))}
    </OverlayContext.Provider>
  );
}

export function useOverlays(): Overlays {
  const overlays = useContext(OverlayContext);
  if (!overlays) throw new Error('useOverlays outside OverlayHost');
  return overlays;
}
