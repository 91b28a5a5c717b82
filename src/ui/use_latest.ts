import { useCallback, useInsertionEffect, useRef } from 'react';

/**
 * A getter of the value of the latest committed render, the same function for the whole mount:
 * what a state class made once per mount reads its props through. The value is taken after
 * the render commits and before any other effect runs, so rendering itself writes nothing.
 */
export function useLatest<T>(value: T): () => T {
  const latest = useRef(value);
  useInsertionEffect(() => {
    latest.current = value;
  });
  return useCallback(() => latest.current, []);
}
