// The kitchen-ticket dialog, asked with the question of its occasion (a confirmation, an
// approval), and the list of tickets that did not print, each with "พิมพ์อีกครั้ง". The run
// behind them is `services/kitchen_tickets.ts`.

import CheckCircleRounded from '@mui/icons-material/CheckCircleRounded';
import ErrorOutlineRounded from '@mui/icons-material/ErrorOutlineRounded';
import PrintRounded from '@mui/icons-material/PrintRounded';
import { Box, Button, CircularProgress, Stack, Typography } from '@mui/material';
import { useEffect, useState } from 'react';
import type { Navigator } from '../main/navigator';
import { openPrintHistory } from '../main/tabs';
import { showDialog } from '../main/ui/modals';
import { useHoldBack } from '../main/ui/navigator_context';
import { showSnackBar } from '../main/ui/snack_bar';
import { ACCENT } from '../main/ui/theme';
import { useObservable } from '../main/ui/use_observable';
import { useSingleFlight } from '../main/ui/use_single_flight';
import {
  KITCHEN_PRINTERS,
  PRINT_JOURNAL,
  ticketTarget,
  type KitchenAnswer,
  type KitchenRunDeps,
  type KitchenTicketRecord,
  type KitchenTicketUi,
} from '../services/kitchen_tickets';
import { ObservableValue, type Observable } from '../utils/observable';
import { kitchenOrders } from '../models/global_cart';
import {
  readBtPrinterAddress,
  readBtPrinterName,
  readUseIpPrinter,
  resolvePrinterHost,
} from '../services/printing/settings';
import { shopPrinterText, stationsText } from './kitchen_question_rules';
import { PRINT_HISTORY_LINK_TEXT, PrintHistoryLink } from './print_history_link';

const CHOICES = [
  ['สั่งพิมพ์ที่ห้องครัว', 'kitchen', 'contained'],
  ['สั่งพิมพ์ทันที', 'instant', 'outlined'],
  ['ไม่พิมพ์', 'skip', 'text'],
] as const;

const NOT_WAITING: Observable<boolean> = new ObservableValue(false);

export interface KitchenDialogOptions {
  question: string;
  isTablet: boolean;
  /**
   * While true (the order is still being posted) the buttons wait, and neither a tap outside
   * nor the back button closes the dialog: an answer then would be for an order not yet taken.
   */
  waiting?: Observable<boolean>;
}

/** The shop printer's line, read once per dialog from the printer settings. */
function useShopPrinterText(): string {
  const [said, setSaid] = useState('เครื่องพิมพ์ของร้าน');
  useEffect(() => {
    let live = true;
    void Promise.all([readBtPrinterName(), readBtPrinterAddress(), readUseIpPrinter(), resolvePrinterHost()])
      .then(([btName, btAddress, useIp, ipHost]) => {
        if (live) setSaid(shopPrinterText({ btName, btAddress, useIp, ipHost }));
      })
      .catch(() => undefined);
    return () => {
      live = false;
    };
  }, []);
  return said;
}

function KitchenPrintDialog(props: KitchenDialogOptions & { close: (answer: KitchenAnswer) => void }) {
  const { isTablet } = props;
  const waiting = useObservable(props.waiting ?? NOT_WAITING);
  const entries = useObservable(kitchenOrders);
  const shop = useShopPrinterText();
  // Which printer each answer reaches; the stations are known once the order is in.
  const where: Record<KitchenAnswer, string | undefined> = {
    kitchen: waiting ? undefined : stationsText(entries, shop),
    instant: shop,
    skip: undefined,
  };
  useHoldBack(waiting);
  return (
    <Box
      sx={{ p: 3, width: isTablet ? 440 : 'auto', textAlign: 'center' }}
      data-testid="kitchen-print-dialog"
      data-waiting={waiting}
    >
      <Box
        sx={{
          mx: 'auto',
          width: 64,
          height: 64,
          borderRadius: '50%',
          bgcolor: `${ACCENT}22`,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <PrintRounded sx={{ color: ACCENT, fontSize: 34 }} />
      </Box>
      <Typography sx={{ mt: 2, fontWeight: 700, fontSize: isTablet ? 26 : 20 }}>พิมพ์ใบครัว</Typography>
      <Typography sx={{ mt: 1, color: 'grey.700', fontSize: isTablet ? 18 : 15 }}>
        {props.question}
      </Typography>
      <Stack spacing={1.25} sx={{ mt: 3 }}>
        {CHOICES.map(([label, answer, variant]) => (
          <Button
            key={answer}
            fullWidth
            variant={variant}
            disabled={waiting}
            onClick={() => props.close(answer)}
            // Named by the answer alone; where it prints is read under it.
            aria-label={label}
            data-testid={`kitchen-answer-${answer}`}
            sx={{
              minHeight: isTablet ? 52 : 48,
              borderRadius: 999,
              fontSize: isTablet ? 18 : 16,
              flexDirection: 'column',
              lineHeight: 1.2,
              py: where[answer] !== undefined ? 0.75 : undefined,
            }}
          >
            {label}
            {where[answer] !== undefined && (
              <Box
                component="span"
                data-testid={`kitchen-where-${answer}`}
                sx={{ display: 'block', fontSize: isTablet ? 14 : 12, fontWeight: 400, opacity: 0.85 }}
              >
                {where[answer]}
              </Box>
            )}
          </Button>
        ))}
      </Stack>
      {waiting && (
        <Box
          data-testid="kitchen-dialog-waiting"
          sx={{ mt: 2, display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 1 }}
        >
          <CircularProgress size={16} />
          <Typography sx={{ color: 'grey.700', fontSize: 14 }}>กำลังส่งออเดอร์…</Typography>
        </Box>
      )}
    </Box>
  );
}

export interface KitchenDialog {
  /** "kitchen", "instant" or "skip"; undefined when dismissed by a tap outside or closed. */
  answer: Promise<KitchenAnswer | undefined>;
  /** Closes it without an answer (the order it asks about was refused). */
  close(): void;
}

export function openKitchenPrintDialog(nav: Navigator, o: KitchenDialogOptions): KitchenDialog {
  const waiting = o.waiting;
  const answer = showDialog<KitchenAnswer>(nav, (close) => <KitchenPrintDialog {...o} close={close} />, {
    label: 'พิมพ์ใบครัว',
    dismissible: waiting ? () => !waiting.getSnapshot() : true,
  });
  const id = nav.top?.id;
  return {
    answer,
    close: () => {
      if (id !== undefined) nav.remove(id);
    },
  };
}

/** Asks where the tickets go; undefined when dismissed by a tap outside. */
export function showKitchenPrintDialog(
  nav: Navigator,
  o: Omit<KitchenDialogOptions, 'waiting'>,
): Promise<KitchenAnswer | undefined> {
  return openKitchenPrintDialog(nav, o).answer;
}

// ---- The tickets that did not print -------------------------------------------------------------

type RowState = 'failed' | 'printing' | 'printed';

function FailedTicketRow(props: {
  record: KitchenTicketRecord;
  /** A ticket of the list is printing: the way to the history waits for it. */
  busy: boolean;
  reprint: (r: KitchenTicketRecord) => Promise<KitchenTicketRecord>;
  onRecord: (r: KitchenTicketRecord) => void;
  onBusy: (busy: boolean) => void;
}) {
  const { record } = props;
  // One print a tap: a second tap before the redraw prints nothing.
  const flight = useSingleFlight();
  const printing = flight.busy;
  const state: RowState = printing ? 'printing' : record.outcome === 'printed' ? 'printed' : 'failed';
  const retry = () =>
    flight.run(async () => {
      props.onBusy(true);
      try {
        // The run's reprint never throws: a print that throws is recorded as failed.
        props.onRecord(await props.reprint(record));
      } finally {
        props.onBusy(false);
      }
    });
  return (
    <Box
      data-testid="failed-ticket"
      data-state={state}
      data-job-id={record.journalId ?? ''}
      sx={{
        display: 'flex',
        flexWrap: 'wrap',
        alignItems: 'center',
        gap: 1.5,
        p: 1.5,
        borderRadius: 2,
        bgcolor: 'grey.100',
      }}
    >
      {state === 'printed' ? (
        <CheckCircleRounded sx={{ color: 'success.main' }} />
      ) : (
        <ErrorOutlineRounded sx={{ color: 'error.main' }} />
      )}
      <Box sx={{ flex: '1 1 160px', minWidth: 0, textAlign: 'left' }}>
        <Typography sx={{ fontWeight: 700 }}>{ticketTarget(record)}</Typography>
        <Typography sx={{ color: 'grey.700', fontSize: 14 }}>
          ออเดอร์ {record.orderNo}
          {state === 'printed' ? ' · พิมพ์แล้ว' : ''}
        </Typography>
        {state === 'failed' && record.problem && (
          <Typography sx={{ color: 'error.main', fontSize: 14 }} data-testid="ticket-problem">
            {record.problem}
          </Typography>
        )}
        {state === 'failed' && !record.problem && record.reason && (
          <Typography sx={{ color: 'error.main', fontSize: 14 }} data-testid="ticket-reason">
            {record.reason}
          </Typography>
        )}
      </Box>
      {state !== 'printed' && (
        // The way to the history and the print again, on a line of their own when the row is narrow.
        <Box
          sx={{
            display: 'flex',
            flexWrap: 'wrap',
            alignItems: 'center',
            justifyContent: 'flex-end',
            gap: 1,
            ml: 'auto',
          }}
        >
          {state === 'failed' && <PrintHistoryLink jobId={record.journalId} disabled={props.busy} />}
          <Button
            variant="outlined"
            onClick={() => void retry()}
            disabled={printing}
            sx={{ borderRadius: 999, flexShrink: 0, whiteSpace: 'nowrap' }}
          >
            {printing ? <CircularProgress size={18} /> : 'พิมพ์อีกครั้ง'}
          </Button>
        </Box>
      )}
    </Box>
  );
}

/**
 * The latest record of each listed ticket and how many are printing. Kept outside the list's
 * drawing: the list is taken down while the print history is opened above it, and drawn again,
 * from here and the journal, when the history is left.
 */
class FailedTicketsState {
  readonly latest: ObservableValue<readonly KitchenTicketRecord[]>;
  readonly printing = new ObservableValue(0);
  constructor(records: readonly KitchenTicketRecord[]) {
    this.latest = new ObservableValue(records);
  }
  set(next: KitchenTicketRecord): void {
    this.latest.set(this.latest.get().map((r) => (r.index === next.index ? next : r)));
  }
  setAll(next: readonly KitchenTicketRecord[]): void {
    const byIndex = new Map(next.map((r) => [r.index, r]));
    this.latest.set(this.latest.get().map((r) => byIndex.get(r.index) ?? r));
  }
}

function FailedTickets(props: {
  state: FailedTicketsState;
  reprint: (r: KitchenTicketRecord) => Promise<KitchenTicketRecord>;
  refresh: (records: KitchenTicketRecord[]) => Promise<KitchenTicketRecord[]>;
  isTablet: boolean;
  goOnLabel: string;
  goOn: (latest: KitchenTicketRecord[]) => void;
}) {
  const { state, refresh } = props;
  const records = useObservable(state.latest);
  const printing = useObservable(state.printing);
  // On every showing: a ticket printed from the print history meanwhile is no longer pending.
  useEffect(() => {
    let live = true;
    void refresh([...state.latest.get()]).then((next) => {
      if (live) state.setAll(next);
    });
    return () => {
      live = false;
    };
  }, [state, refresh]);
  return (
    <Box sx={{ p: 3, width: props.isTablet ? 520 : 'auto' }} data-testid="kitchen-failed-dialog">
      <Typography sx={{ fontWeight: 700, fontSize: props.isTablet ? 24 : 20 }}>พิมพ์ใบครัวไม่สำเร็จ</Typography>
      <Typography sx={{ mt: 0.5, color: 'grey.700' }}>
        ใบครัวต่อไปนี้ยังไม่ถึงเครื่องพิมพ์ กรุณาพิมพ์อีกครั้งหรือแจ้งครัว
      </Typography>
      <Stack spacing={1} sx={{ mt: 2 }}>
        {records.map((r) => (
          <FailedTicketRow
            key={r.index}
            record={r}
            busy={printing > 0}
            reprint={props.reprint}
            onRecord={(next) => state.set(next)}
            onBusy={(b) => state.printing.set(state.printing.get() + (b ? 1 : -1))}
          />
        ))}
      </Stack>
      <Button
        fullWidth
        variant="contained"
        disabled={printing > 0}
        onClick={() => props.goOn([...state.latest.get()])}
        sx={{ mt: 3, height: 48, borderRadius: 999, fontSize: 17 }}
      >
        {props.goOnLabel}
      </Button>
    </Box>
  );
}

export interface KitchenFailuresOptions {
  isTablet: boolean;
  /** The button that goes on: "ไปชำระเงิน", "ไปที่รายการออเดอร์". */
  goOnLabel: string;
}

/**
 * Lists the tickets that did not print until the operator goes on; neither a tap outside nor
 * the back button closes it, so a missing ticket is never passed over by accident. Answers the
 * latest record of each.
 */
export async function showKitchenFailures(
  nav: Navigator,
  records: KitchenTicketRecord[],
  reprint: (r: KitchenTicketRecord) => Promise<KitchenTicketRecord>,
  o: KitchenFailuresOptions,
  refresh: (records: KitchenTicketRecord[]) => Promise<KitchenTicketRecord[]> = async (rs) => rs,
): Promise<KitchenTicketRecord[]> {
  const state = new FailedTicketsState(records);
  const latest = await showDialog<KitchenTicketRecord[]>(
    nav,
    (close) => (
      <FailedTickets
        state={state}
        reprint={reprint}
        refresh={refresh}
        isTablet={o.isTablet}
        goOnLabel={o.goOnLabel}
        goOn={(l) => close(l)}
      />
    ),
    { dismissible: false, blocksBack: true, label: 'พิมพ์ใบครัวไม่สำเร็จ' },
  );
  // Closed from outside (the stack replaced): as they are now.
  return latest ?? [...state.latest.get()];
}

/** The run's printers and its operator on a screen: messages as snack bars, the failure list above it. */
export function kitchenTicketUi(
  nav: Navigator,
  o: KitchenFailuresOptions & { isShown: () => boolean },
): KitchenRunDeps & KitchenTicketUi {
  return {
    printers: KITCHEN_PRINTERS,
    // Every message of the run is about tickets that did not print, often said after the list
    // (or the screen) is gone: the bar leads to the journal where they still are.
    say: (message) =>
      showSnackBar({
        message,
        color: 'error',
        durationMs: 8000,
        action: { label: PRINT_HISTORY_LINK_TEXT, run: () => void openPrintHistory(nav) },
      }),
    journal: PRINT_JOURNAL,
    showFailures: (records, reprint, refresh) => showKitchenFailures(nav, records, reprint, o, refresh),
    isShown: o.isShown,
  };
}
