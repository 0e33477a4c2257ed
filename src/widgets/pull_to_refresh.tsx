// A scrolling area that reloads when pulled down from its top, as touch users expect on a tablet
// or a phone (a mouse can drag it too). It works even when the content is shorter than the area:
// the pull is read from the finger, not from the scroll position.

import { Box, CircularProgress } from '@mui/material';
import { useRef, useState, type ReactNode } from 'react';

/** How far the finger must travel down before letting go reloads. */
export const PULL_THRESHOLD_PX = 64;
const MAX_PULL_PX = 96;

export interface PullToRefreshProps {
  onRefresh: () => Promise<unknown>;
  children: ReactNode;
  testId?: string;
  /** Called when the area is scrolled near its end (for loading another page). */
  onNearEnd?: () => void;
  sx?: object;
}

export function PullToRefresh({ onRefresh, children, testId, onNearEnd, sx }: PullToRefreshProps) {
  const area = useRef<HTMLDivElement>(null);
  const start = useRef<number | undefined>(undefined);
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);

  const begin = (y: number) => {
    if (refreshing || (area.current?.scrollTop ?? 0) > 0) return;
    start.current = y;
  };
  const move = (y: number) => {
    if (start.current === undefined) return;
    const dy = y - start.current;
    setPull(dy > 0 ? Math.min(MAX_PULL_PX, dy * 0.6) : 0);
  };
  const end = () => {
    if (start.current === undefined) return;
    start.current = undefined;
    const far = pull >= PULL_THRESHOLD_PX * 0.6;
    setPull(0);
    if (!far) return;
    setRefreshing(true);
    void onRefresh()
      .catch(() => undefined)
      .finally(() => setRefreshing(false));
  };

  return (
    <Box
      ref={area}
      data-testid={testId}
      onTouchStart={(e) => begin(e.touches[0].clientY)}
      onTouchMove={(e) => move(e.touches[0].clientY)}
      onTouchEnd={end}
      onTouchCancel={end}
      onPointerDown={(e) => {
        if (e.pointerType === 'mouse') begin(e.clientY);
      }}
      onPointerMove={(e) => {
        if (e.pointerType === 'mouse') move(e.clientY);
      }}
      onPointerUp={(e) => {
        if (e.pointerType === 'mouse') end();
      }}
      onScroll={(e) => {
        const el = e.currentTarget;
        if (onNearEnd && el.scrollHeight - el.scrollTop - el.clientHeight < 200) onNearEnd();
      }}
      sx={{ overflowY: 'auto', overscrollBehaviorY: 'contain', position: 'relative', ...sx }}
    >
      {(pull > 0 || refreshing) && (
        <Box
          data-testid="pull-indicator"
          sx={{
            display: 'flex',
            justifyContent: 'center',
            height: refreshing ? 48 : pull,
            alignItems: 'center',
          }}
        >
          <CircularProgress
            size={28}
            variant={refreshing ? 'indeterminate' : 'determinate'}
            value={Math.min(100, (pull / (PULL_THRESHOLD_PX * 0.6)) * 100)}
          />
        </Box>
      )}
      {children}
    </Box>
  );
}
