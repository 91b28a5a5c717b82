import { createContext, useContext, useMemo, useRef, useState, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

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
}

/** The open overlays as the back action sees them: it closes the top one before anything else. */
export interface OverlayStack {
  isAnyOpen(): boolean;
  closeTop(): void;
}

const OverlayContext = createContext<Overlays | null>(null);
const OverlayStackContext = createContext<OverlayStack | null>(null);

/** Holds the overlays in the order they were shown; the last one is on top. */
export function OverlayHost({ children }: { children: ReactNode }) {
  const [entries, setEntries] = useState<readonly Entry[]>([]);
  const nextKey = useRef(0);
  // Read synchronously by a back press, which cannot wait for a render.
  const openNow = useRef<readonly Entry[]>([]);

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
          setEntries((current) => current.filter((entry) => entry.key !== key));
          resolveClosed();
        };
        const entry = { key, render, close };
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

  return (
    <OverlayContext.Provider value={overlays}>
      <OverlayStackContext.Provider value={stack}>{children}</OverlayStackContext.Provider>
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

/** Null outside an OverlayHost: then nothing is ever open. */
export function useOverlayStack(): OverlayStack | null {
  return useContext(OverlayStackContext);
}
