// A scrolling area that a finger can always pull down to refresh, even when its content is
// shorter than the view; for a paged list it also tells when the end is near.

import { Box, CircularProgress } from '@mui/material';
import { forwardRef, useEffect, useImperativeHandle, useRef, useState, type ReactNode } from 'react';
import { cannotScroll, nearEnd } from './paged_list_rules';
import { shade } from '../main/ui/colours';

/** The pull that triggers a refresh, in pixels of finger travel. */
const TRIGGER_PX = 70;
const MAX_PULL_PX = 110;

export interface PullRefreshScrollerHandle {
  /** The scrolling element. */
  element(): HTMLDivElement | null;
  /** Scrolls to the top over `ms`, easing out (0 jumps). */
  scrollToTop(ms: number): void;
}

export interface PullRefreshScrollerProps {
  onRefresh: () => Promise<void>;
  /**
   * Asked for another page: while the content is scrolled to within 200 pixels of its end, and
   * after each change of `contentKey` when the content does not fill the view (no scroll could
   * ever ask then).
   */
  onNearEnd?: () => void;
  /** Changes whenever a page came in (see `onNearEnd`). */
  contentKey?: string | number;
  children: ReactNode;
  testId?: string;
  /** Placement of the whole area in its parent (it fills a flex column by default). */
  sx?: object;
}

function easeOut(t: number): number {
  return 1 - (1 - t) * (1 - t) * (1 - t);
}

export const PullRefreshScroller = forwardRef<PullRefreshScrollerHandle, PullRefreshScrollerProps>(
  function PullRefreshScroller({ onRefresh, onNearEnd, contentKey, children, testId, sx }, ref) {
    const scroller = useRef<HTMLDivElement | null>(null);
    const askMore = useRef(onNearEnd);
    askMore.current = onNearEnd;
    const startY = useRef<number | undefined>(undefined);
    const [pull, setPull] = useState(0);
    const [refreshing, setRefreshing] = useState(false);

    useImperativeHandle(ref, () => ({
      element: () => scroller.current,
      scrollToTop(ms: number) {
        const el = scroller.current;
        if (!el) return;
        const from = el.scrollTop;
        if (ms <= 0 || from === 0) {
          el.scrollTop = 0;
          return;
        }
        const t0 = performance.now();
        const step = (now: number) => {
          const t = Math.min(1, (now - t0) / ms);
          el.scrollTop = from * (1 - easeOut(t));
          if (t < 1) requestAnimationFrame(step);
        };
        requestAnimationFrame(step);
      },
    }));

    // Content that fits the view never scrolls: the next page is asked for after the frame that
    // laid out the last one, until the view is full or the pages run out.
    useEffect(() => {
      if (contentKey === undefined) return;
      const frame = requestAnimationFrame(() => {
        const el = scroller.current;
        if (el && cannotScroll(el.clientHeight, el.scrollHeight)) askMore.current?.();
      });
      return () => cancelAnimationFrame(frame);
    }, [contentKey]);

    const begin = (y: number | undefined) => {
      startY.current = (scroller.current?.scrollTop ?? 0) <= 0 ? y : undefined;
    };
    const move = (y: number | undefined) => {
      if (startY.current === undefined) return;
      const dy = (y ?? startY.current) - startY.current;
      setPull(dy > 0 ? dy : 0);
    };
    const cancel = () => {
      startY.current = undefined;
      setPull(0);
    };
    const end = () => {
      if (startY.current === undefined) return;
      const pulled = pull;
      cancel();
      if (pulled >= TRIGGER_PX) run();
    };

    const run = () => {
      if (refreshing) return;
      setRefreshing(true);
      void onRefresh()
        .catch(() => undefined)
        .finally(() => setRefreshing(false));
    };

    return (
      <Box
        sx={{ position: 'relative', flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', ...sx }}
      >
        {(pull > 0 || refreshing) && (
          <Box
            data-testid="pull-indicator"
            sx={{
              position: 'absolute',
              top: refreshing ? 12 : Math.min(pull, MAX_PULL_PX) / 2,
              left: '50%',
              transform: 'translateX(-50%)',
              zIndex: 2,
              bgcolor: 'background.paper',
              borderRadius: '50%',
              boxShadow: `0 2px 8px ${shade(0.18)}`,
              width: 40,
              height: 40,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            <CircularProgress
              size={22}
              variant={refreshing ? 'indeterminate' : 'determinate'}
              value={Math.min(100, (pull / TRIGGER_PX) * 100)}
            />
          </Box>
        )}
        <Box
          ref={scroller}
          data-testid={testId}
          onScroll={(e) => {
            const el = e.currentTarget;
            if (onNearEnd && nearEnd(el.scrollTop, el.clientHeight, el.scrollHeight)) onNearEnd();
          }}
          onTouchStart={(e) => begin(e.touches[0]?.clientY)}
          onTouchMove={(e) => move(e.touches[0]?.clientY)}
          onTouchEnd={end}
          onTouchCancel={cancel}
          // A mouse can pull too (a tablet with a pointer, a desk test).
          onPointerDown={(e) => {
            if (e.pointerType === 'mouse') begin(e.clientY);
          }}
          onPointerMove={(e) => {
            if (e.pointerType === 'mouse') move(e.clientY);
          }}
          onPointerUp={(e) => {
            if (e.pointerType === 'mouse') end();
          }}
          sx={{
            flex: 1,
            minHeight: 0,
            overflowY: 'auto',
            overscrollBehavior: 'contain',
            WebkitOverflowScrolling: 'touch',
          }}
        >
          {children}
        </Box>
      </Box>
    );
  },
);
