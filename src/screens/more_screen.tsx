// The statistics tab (tab 2): four figures of today's sales from the back office's dashboard
// records, in one of four states (loading, error, no data, figures).

import InsightsRounded from '@mui/icons-material/InsightsRounded';
import RefreshRounded from '@mui/icons-material/RefreshRounded';
import { Box, IconButton, Typography } from '@mui/material';
import { useCallback, useEffect, useState } from 'react';
import type { SalesSummary } from '../models/dashboard';
import { ApiService, failureText } from '../services/api_service';
import { useScreenSize } from '../main/ui/screen_size';
import { useMounted } from '../main/ui/use_mounted';
import { ListState } from '../widgets/list_state';
import { PullRefreshScroller } from '../widgets/pull_refresh_scroller';
import { _aggregate, _buildStats, _format, _gridShape, type _StatItem } from './stats_rules';

/**
 * The height comes from the page's grid shape and also picks the figure's size: above 120 it is
 * 30, at 120 or less it is 24. Label and figure are cut with an ellipsis rather than wrapped, so a
 * long value cannot make one card taller than the others.
 */
function _StatCard({ item, height }: { item: _StatItem; height: number }) {
  // The tuple is read by position, so its order must match what _buildStats produces. The money
  // flag goes to _format, which turns the value into text.
  const [label, value, unit, money] = item;
  return (
    <Box
      data-testid="stat-card"
      sx={{
        bgcolor: 'background.paper',
        borderRadius: 4,
        p: 2,
        height,
        minWidth: 0,
        display: 'flex',
        flexDirection: 'column',
        justifyContent: 'space-between',
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, minWidth: 0 }}>
        <InsightsRounded sx={{ fontSize: 18, color: 'primary.main' }} />
        <Typography noWrap sx={{ fontSize: 15, color: 'grey.700' }}>
          {label}
        </Typography>
      </Box>
      <Typography sx={{ fontSize: height > 120 ? 30 : 24, fontWeight: 700 }} noWrap>
        {_format(money, value)}{' '}
        <Box component="span" sx={{ fontSize: 16, fontWeight: 400 }}>
          {unit}
        </Box>
      </Typography>
    </Box>
  );
}

/**
 * The first load and each refresh share _fetch, which settles into either a summary or an error.
 * The body is then chosen in a fixed order: loading, error, no data, figures.
 */
export function StatsPage() {
  const mountedRef = useMounted();
  const { width } = useScreenSize();
  // Undefined after a finished load means there is nothing to show for today. A refresh does not
  // clear the old summary; it is merely hidden, because loading and error are tested first.
  const [summary, setSummary] = useState<SalesSummary | undefined>(undefined);
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | undefined>(undefined);

  // The first load starts in the loading state; a refresh goes back to it first.
  const _fetch = useCallback(
    () =>
      ApiService.fetchDashboardOrThrow().then(
        (list) => {
          // A back office that answers with an error is an error here, not "no data today".
          if (!mountedRef.current) return;
          // A result of undefined from _aggregate leads to the "no data" body.
          setSummary(_aggregate(list));
          setLoading(false);
        },
        (e: unknown) => {
          if (!mountedRef.current) return;
          setError(failureText(e));
          setLoading(false);
        },
      ),
    [mountedRef],
  );
  // Used by the pull, the refresh button and the retry. The error must be cleared here, because a
  // successful _fetch does not touch it and the error body would otherwise hide the new figures.
  // The promise is returned so that the pull scroller can follow the load.
  const _load = () => {
    setLoading(true);
    setError(undefined);
    return _fetch();
  };

  // Calls _fetch and not _load, since the initial state is already loading with no error.
  useEffect(() => {
    void _fetch();
  }, [_fetch]);

  // Worked out from the width at each render, so turning the tablet lays the cards out again
  // without a new fetch.
  const { columns, cardHeight } = _gridShape(width);
  let body;
  if (loading) {
    // Replaces the whole body, so during a refresh the scroller and its cards are taken down and
    // built anew afterwards.
    body = <ListState kind="loading" testId="stats-loading" place="cover" large />;
  } else if (error !== undefined) {
    // Tested against undefined, so a failure with an empty text still shows this body with its
    // retry.
    body = (
      <ListState
        kind="error"
        testId="stats-error"
        place="cover"
        large
        detail={error}
        onRetry={() => void _load()}
        retryText="ลองใหม่"
      />
    );
  } else if (!summary) {
    // Sits in a pull scroller too, so the operator can ask again once the first sales are in. The
    // minimum height of 100% keeps the message centred.
    body = (
      <PullRefreshScroller onRefresh={_load} testId="stats-empty" sx={{ position: 'absolute', inset: 0 }}>
        <Box
          sx={{
            minHeight: '100%',
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            justifyContent: 'center',
            gap: 1,
            py: 12,
          }}
        >
          <InsightsRounded sx={{ fontSize: 72, color: 'grey.400' }} />
          <Typography sx={{ color: 'grey.600', fontSize: 18 }}>ไม่มีข้อมูลวันนี้</Typography>
        </Box>
      </PullRefreshScroller>
    );
  } else {
    // Each card is keyed by its label, so the labels from _buildStats must differ from one
    // another. The minmax(0, 1fr) columns may shrink below their content's width, which lets long
    // figures be cut instead of widening the grid.
    body = (
      <PullRefreshScroller onRefresh={_load} testId="stats-figures" sx={{ position: 'absolute', inset: 0 }}>
        <Box sx={{ p: 2, pb: 14 }}>
          <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', mb: 2 }}>
            <Typography sx={{ fontSize: 26, fontWeight: 700 }}>สถิติ</Typography>
            <IconButton
              aria-label="refresh"
              onClick={() => void _load()}
              sx={{ bgcolor: 'background.paper' }}
            >
              <RefreshRounded />
            </IconButton>
          </Box>
          <Box
            sx={{ display: 'grid', gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))`, gap: '12px' }}
          >
            {_buildStats(summary).map((item) => (
              <_StatCard key={item[0]} item={item} height={cardHeight} />
            ))}
          </Box>
        </Box>
      </PullRefreshScroller>
    );
  }
  return (
    <Box data-testid="stats-page" sx={{ position: 'absolute', inset: 0, bgcolor: 'surface.stats' }}>
      {body}
    </Box>
  );
}
