// A double tap on a button that closes a dialog or sheet must not deliver its second tap to
// whatever lies beneath (a "ยกเลิก" that wipes the order, a "ยืนยันสั่งซื้อ" that posts it). When a
// modal layer goes right after a tap, a clear pane covers the spot a second tap of the same
// gesture would hit, for as long as it could still come, and swallows a press that begins on it
// whole (down, up and the click that follows). Anywhere else the next tap is taken at once (and
// ends the gesture: the pane goes): a quick cashier's next dish is not lost.
//
// What counts as the same gesture is Android's double tap: the second press within 300 ms of the
// first release (ViewConfiguration's double-tap timeout) and within 100 dp of the first press
// (its double-tap slop). The pane covers that square round the closing press, and the control
// pressed with a finger's margin round it, and stays 150 ms past the 300 ms, the most a busy
// main thread was seen to hand a press on late.

import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { NavEntry } from '../navigator';

/** How long after the closing tap's release a press there is still taken as its second tap. */
export const DOUBLE_TAP_MS = 450;
/** How far from the closing press a second tap of the same gesture may land (px). */
export const DOUBLE_TAP_SLOP_PX = 100;
/** The margin round the control that closed the layer (px). */
const CONTROL_MARGIN_PX = 24;
/** After a swallowed press is released, its click (and a touch screen's mouse events) still come. */
const CLICK_GRACE_MS = 100;

interface Rect {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

interface Press {
  x: number;
  y: number;
  control: Rect;
  /** `performance.now()` of the release; undefined while the finger is down. */
  upAt: number | undefined;
}

const CONTROLS = 'button,[role="button"],[role="radio"],[role="tab"],[role="checkbox"],a,input,label';

let lastPress: Press | undefined;
let listening = 0;

/** Lowers the shield that is up: a press elsewhere has ended the gesture it guards. */
let gestureOver: (() => void) | undefined;

function onDown(e: PointerEvent): void {
  const target = e.target instanceof Element ? e.target : undefined;
  if (!target || target.closest('[data-testid="tap-shield"]')) return;
  gestureOver?.();
  const r = (target.closest(CONTROLS) ?? target).getBoundingClientRect();
  lastPress = {
    x: e.clientX,
    y: e.clientY,
    control: { left: r.left, top: r.top, right: r.right, bottom: r.bottom },
    upAt: undefined,
  };
}

function onUp(): void {
  if (lastPress && lastPress.upAt === undefined) lastPress.upAt = performance.now();
}

/** Where a second tap of the press that just closed a layer would land, and for how long more. */
export function _shieldFor(press: Press | undefined, now: number): { rect: Rect; ms: number } | undefined {
  if (!press) return undefined;
  const since = press.upAt === undefined ? 0 : now - press.upAt;
  if (since >= DOUBLE_TAP_MS) return undefined;
  const c = press.control;
  const rect = {
    left: Math.min(press.x - DOUBLE_TAP_SLOP_PX, c.left - CONTROL_MARGIN_PX),
    top: Math.min(press.y - DOUBLE_TAP_SLOP_PX, c.top - CONTROL_MARGIN_PX),
    right: Math.max(press.x + DOUBLE_TAP_SLOP_PX, c.right + CONTROL_MARGIN_PX),
    bottom: Math.max(press.y + DOUBLE_TAP_SLOP_PX, c.bottom + CONTROL_MARGIN_PX),
  };
  return { rect, ms: DOUBLE_TAP_MS - since };
}

/** Raised over the closing tap's spot whenever one of the modal layers in `entries` goes. */
export function TapShield({ entries }: { entries: readonly NavEntry[] }) {
  const [rect, setRect] = useState<Rect | undefined>(undefined);
  const modals = useRef<Set<number>>(new Set());
  const pressed = useRef(false);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  const lowerLater = (ms: number) => {
    clearTimeout(timer.current);
    timer.current = setTimeout(() => {
      if (!pressed.current) setRect(undefined);
    }, ms);
  };

  useEffect(() => {
    // Captured on the window before any handler of the app, so the press that closes a layer is
    // known when the layer goes.
    gestureOver = () => {
      if (pressed.current) return;
      clearTimeout(timer.current);
      setRect(undefined);
    };
    if (listening++ === 0) {
      window.addEventListener('pointerdown', onDown, true);
      window.addEventListener('pointerup', onUp, true);
      window.addEventListener('pointercancel', onUp, true);
    }
    return () => {
      clearTimeout(timer.current);
      gestureOver = undefined;
      if (--listening === 0) {
        window.removeEventListener('pointerdown', onDown, true);
        window.removeEventListener('pointerup', onUp, true);
        window.removeEventListener('pointercancel', onUp, true);
      }
    };
  }, []);

  // Before the frame without the layer is painted: a second tap must not find the screen bare.
  useLayoutEffect(() => {
    const now = new Set(entries.filter((e) => e.kind !== 'page').map((e) => e.id));
    const closed = [...modals.current].some((id) => !now.has(id));
    modals.current = now;
    if (!closed) return;
    const shield = _shieldFor(lastPress, performance.now());
    if (!shield) return;
    // Set in the layout effect on purpose: the shield must be up in the same frame the layer goes.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    setRect(shield.rect);
    lowerLater(shield.ms);
  }, [entries]);

  if (!rect) return null;
  const swallow = (e: { preventDefault(): void; stopPropagation(): void }) => {
    e.preventDefault();
    e.stopPropagation();
  };
  const released = (e: { preventDefault(): void; stopPropagation(): void }) => {
    swallow(e);
    pressed.current = false;
    lowerLater(CLICK_GRACE_MS);
  };
  return (
    <div
      data-testid="tap-shield"
      aria-hidden
      style={{
        position: 'fixed',
        left: rect.left,
        top: rect.top,
        width: rect.right - rect.left,
        height: rect.bottom - rect.top,
        zIndex: 2000,
        touchAction: 'none',
      }}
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
