// A double tap on a button that closes a dialog or sheet must not deliver its second tap to
// whatever lies beneath (a "ยกเลิก" that wipes the order, a "ยืนยันสั่งซื้อ" that posts it). When a
// modal layer goes, a clear pane covers the window for a moment and swallows pointer input; a
// press that began on it is swallowed whole (down, up and the click that follows).

import { useEffect, useRef, useState } from 'react';
import type { NavEntry } from '../navigator';

/** How long after a layer closes a new press is still taken as the rest of the closing tap. */
export const SHIELD_MS = 450;

/** Raised whenever one of the modal layers in `entries` is no longer there. */
export function TapShield({ entries }: { entries: readonly NavEntry[] }) {
  const [raised, setRaised] = useState(false);
  const modals = useRef<Set<number>>(new Set());
  const pressed = useRef(false);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  const lowerLater = (ms: number) => {
    clearTimeout(timer.current);
    timer.current = setTimeout(() => {
      if (!pressed.current) setRaised(false);
    }, ms);
  };

  useEffect(() => {
    const now = new Set(entries.filter((e) => e.kind !== 'page').map((e) => e.id));
    const closed = [...modals.current].some((id) => !now.has(id));
    modals.current = now;
    if (closed) {
      setRaised(true);
      lowerLater(SHIELD_MS);
    }
  }, [entries]);

  useEffect(() => () => clearTimeout(timer.current), []);

  if (!raised) return null;
  const swallow = (e: { preventDefault(): void; stopPropagation(): void }) => {
    e.preventDefault();
    e.stopPropagation();
  };
  const released = (e: { preventDefault(): void; stopPropagation(): void }) => {
    swallow(e);
    pressed.current = false;
    // The click (and a touch screen's late mouse events) still come to this pane.
    lowerLater(SHIELD_MS);
  };
  return (
    <div
      data-testid="tap-shield"
      aria-hidden
      style={{ position: 'fixed', inset: 0, zIndex: 2000, touchAction: 'none' }}
      onPointerDown={(e) => {
        swallow(e);
        pressed.current = true;
        clearTimeout(timer.current);
      }}
      onPointerUp={released}
      onPointerCancel={released}
      onTouchStart={swallow}
      onTouchEnd={swallow}
      onMouseDown={swallow}
      onMouseUp={swallow}
      onClick={swallow}
      onContextMenu={swallow}
    />
  );
}
