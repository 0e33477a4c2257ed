// "ประวัติการพิมพ์": today's print jobs from the print journal, newest first, each with its
// picture, what became of it, and "พิมพ์อีกครั้ง". Opened from a failure message it starts at
// that message's job, marked. A day holds up to 500 jobs: the cards are drawn as the list
// scrolls to them, a few screens ahead, and each picture is read and decoded only once its card
// is drawn.

import { Box, Button, Chip, Stack, Typography } from '@mui/material';
import { useEffect, useEffectEvent, useRef, useState, type RefObject } from 'react';
import type { PrintHistoryArgs } from '../main/tabs';
import { useIsTablet } from '../main/ui/screen_size';
import { showSnackBar } from '../main/ui/snack_bar';
import { useNavigator } from '../main/ui/navigator_context';
import { useSingleFlight } from '../main/ui/use_single_flight';
import { isJobInFlight, journalEntries, journalPicture } from '../services/printing/journal';
import { printJournalJobOnceMore } from '../services/printing/journal_reprint';
import { notPrintedReason } from '../services/printing/journal_lookup';
import { TopBar } from '../widgets/top_bar';
import {
  dayStartOf,
  historyRows,
  reprintMessage,
  UNKNOWN_REPRINT_TEXT,
  UNKNOWN_REPRINT_TITLE,
  type HistoryRow,
} from './print_history_rules';
import { CONFIRM_RED, showConfirmPrompt } from '../widgets/confirm_prompt';

/** Room a picture takes while it is read, so that cards not yet read do not all crowd into view. */
const PICTURE_ROOM_PX = 240;

function JobPicture({ id }: { id: string }) {
  const [url, setUrl] = useState<string>();
  const [missing, setMissing] = useState(false);
  useEffect(() => {
    let made: string | undefined;
    let live = true;
    void journalPicture(id).then(
      (png) => {
        if (!live) return;
        if (!png) {
          setMissing(true);
          return;
        }
        made = URL.createObjectURL(new Blob([png.slice().buffer], { type: 'image/png' }));
        setUrl(made);
      },
      () => live && setMissing(true),
    );
    return () => {
      live = false;
      if (made) URL.revokeObjectURL(made);
    };
  }, [id]);
  if (missing) return <Typography sx={{ color: 'grey.600', fontSize: 14 }}>ไม่มีภาพของงานพิมพ์นี้</Typography>;
  if (!url) return <Box data-testid="job-picture-loading" sx={{ height: PICTURE_ROOM_PX }} />;
  return (
    <Box
      component="img"
      src={url}
      alt="ภาพงานพิมพ์"
      data-testid="job-picture"
      decoding="async"
      sx={{
        width: '100%',
        maxWidth: 288,
        border: '1px solid',
        borderColor: 'grey.300',
        bgcolor: 'background.paper',
      }}
    />
  );
}

function JobCard(props: { row: HistoryRow; onAgain: () => void; busy: boolean; focused: boolean }) {
  const { row, onAgain, busy, focused } = props;
  const ref = useRef<HTMLDivElement>(null);
  useEffect(() => {
    if (focused) ref.current?.scrollIntoView({ block: 'start' });
  }, [focused]);
  return (
    <Box
      ref={ref}
      data-testid="print-job"
      data-job-id={row.id}
      data-failed={row.failed ? 'true' : 'false'}
      data-focused={focused ? 'true' : undefined}
      sx={{
        p: 2,
        borderRadius: 3,
        bgcolor: 'background.paper',
        border: focused ? '2px solid' : '1px solid',
        borderColor: focused ? 'primary.main' : row.failed ? 'error.light' : 'grey.200',
        scrollMarginTop: 16,
      }}
    >
      <Stack
        direction="row"
        sx={{ alignItems: 'flex-start', justifyContent: 'space-between', mb: 1, gap: 1, flexWrap: 'wrap' }}
      >
        <Box sx={{ minWidth: 0 }}>
          <Typography sx={{ fontWeight: 700 }}>
            {row.time} {row.title}
          </Typography>
          {row.details !== '' && (
            <Typography sx={{ color: 'grey.700', fontSize: 14 }}>{row.details}</Typography>
          )}
        </Box>
        <Chip
          data-testid="job-fate"
          label={row.fate}
          color={row.failed ? 'error' : 'success'}
          variant={row.failed ? 'filled' : 'outlined'}
          // A long reason wraps onto more lines instead of being cut (a phone is narrow).
          sx={{
            maxWidth: '100%',
            height: 'auto',
            py: 0.5,
            '& .MuiChip-label': { whiteSpace: 'normal', overflowWrap: 'anywhere' },
          }}
        />
      </Stack>
      <JobPicture id={row.id} />
      <Button
        variant="contained"
        disabled={busy}
        onClick={onAgain}
        sx={{ mt: 1.5, borderRadius: 999, color: 'common.white' }}
      >
        พิมพ์อีกครั้ง
      </Button>
    </Box>
  );
}

/** Cards drawn at first (a tablet's screen and more), and how many more each time the end nears. */
export const FIRST_CARDS = 3;
const MORE_CARDS = 10;

/**
 * Asks for more cards when it comes within a few screens of the view. A new one is made for
 * every batch (its key), so that one still in reach asks again at once.
 */
function MoreCards({ root, onNear }: { root: RefObject<HTMLDivElement | null>; onNear: () => void }) {
  const ref = useRef<HTMLDivElement>(null);
  const near = useEffectEvent(onNear);
  useEffect(() => {
    const el = ref.current;
    if (!el || typeof IntersectionObserver !== 'function') {
      near();
      return;
    }
    const seen = new IntersectionObserver(
      (es) => {
        if (es.some((e) => e.isIntersecting)) {
          seen.disconnect();
          near();
        }
      },
      { root: root.current, rootMargin: '800px 0px' },
    );
    seen.observe(el);
    return () => seen.disconnect();
  }, [root]);
  return <Box ref={ref} data-testid="print-history-more" sx={{ height: 1 }} />;
}

export function PrintHistoryScreen({ jobId }: PrintHistoryArgs = {}) {
  const nav = useNavigator();
  const isTablet = useIsTablet();
  const [rows, setRows] = useState<HistoryRow[] | undefined>();
  const [drawn, setDrawn] = useState(FIRST_CARDS);
  const scroller = useRef<HTMLDivElement>(null);
  // One print at a time: a second tap before the redraw prints nothing.
  const flight = useSingleFlight();
  const busy = flight.busy;
  const reload = () =>
    journalEntries().then(
      (all) => setRows(historyRows(all, dayStartOf(Date.now()), isJobInFlight)),
      () => setRows([]),
    );
  useEffect(() => {
    void reload();
  }, []);

  const again = (id: string) =>
    flight.run(async () => {
      if (rows?.find((r) => r.id === id)?.unknown) {
        const yes = await showConfirmPrompt(nav, {
          title: UNKNOWN_REPRINT_TITLE,
          message: UNKNOWN_REPRINT_TEXT,
          confirmLabel: 'พิมพ์อีกครั้ง',
          confirmColor: CONFIRM_RED,
          isTablet,
        });
        if (!yes) return;
      }
      const outcome = await printJournalJobOnceMore(id);
      const why =
        !outcome.printed && outcome.journalId !== undefined
          ? await notPrintedReason(outcome.journalId).catch(() => undefined)
          : undefined;
      const { message, ok } = reprintMessage(outcome.printed, why);
      showSnackBar({
        message,
        color: ok ? 'success' : 'error',
        // A failure asks the cashier to check the printer: it stays until dealt with.
        lasting: !ok,
      });
      await reload();
    });

  // The job a message opened the history at is drawn, with a few after it, whatever its place.
  const focusAt = rows && jobId !== undefined ? rows.findIndex((r) => r.id === jobId) : -1;
  const count = Math.max(drawn, focusAt + 1 + FIRST_CARDS);
  const shownRows = rows?.slice(0, count);

  return (
    <Box
      data-testid="print-history"
      sx={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', bgcolor: 'grey.50' }}
    >
      <TopBar title="ประวัติการพิมพ์" onBack={() => nav.pop()} />
      <Box ref={scroller} sx={{ flex: 1, overflowY: 'auto', minHeight: 0 }}>
        <Stack
          spacing={2}
          sx={{ p: isTablet ? 3 : 2, maxWidth: 760, mx: 'auto', width: '100%', boxSizing: 'border-box' }}
        >
          {rows?.length === 0 && (
            <Typography sx={{ color: 'grey.600', textAlign: 'center', mt: 4 }}>วันนี้ยังไม่มีงานพิมพ์</Typography>
          )}
          {shownRows?.map((r) => (
            <JobCard
              key={r.id}
              row={r}
              busy={busy}
              focused={r.id === jobId}
              onAgain={() => void again(r.id)}
            />
          ))}
          {rows !== undefined && count < rows.length && (
            <MoreCards key={count} root={scroller} onNear={() => setDrawn(count + MORE_CARDS)} />
          )}
        </Stack>
      </Box>
    </Box>
  );
}
