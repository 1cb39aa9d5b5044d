import { useEffect, useRef } from 'react';

/** Tells a single tap from a double tap: a single tap fires once no second tap came in `delayMs`. */
export function useTapOrDoubleTap(onTap: () => void, onDoubleTap: () => void, delayMs = 250): () => void {
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const handlers = useRef({ onTap, onDoubleTap });
  handlers.current = { onTap, onDoubleTap };
  useEffect(
    () => () => {
      if (timer.current) clearTimeout(timer.current);
    },
    [],
  );
  return () => {
    if (timer.current) {
      clearTimeout(timer.current);
      timer.current = null;
      handlers.current.onDoubleTap();
      return;
    }
    timer.current = setTimeout(() => {
      timer.current = null;
      handlers.current.onTap();
    }, delayMs);
  };
}
