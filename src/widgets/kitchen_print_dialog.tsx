// The kitchen-ticket question shared by the menu's side panel and the cart screen, and the list
// of tickets that did not print, each with "พิมพ์อีกครั้ง".

import ErrorOutlineRounded from '@mui/icons-material/ErrorOutlineRounded';
import PrintRounded from '@mui/icons-material/PrintRounded';
import CheckCircleRounded from '@mui/icons-material/CheckCircleRounded';
import { Box, Button, CircularProgress, Stack, Typography } from '@mui/material';
import { useState } from 'react';
import type { Navigator } from '../main/navigator';
import { showDialog } from '../main/ui/modals';
import { ACCENT } from '../main/ui/theme';
import {
  printTicket,
  retryMethod,
  ticketOrderNo,
  ticketTarget,
  type KitchenPrinters,
  type KitchenRunContext,
  type KitchenTicket,
} from './kitchen_print_run';

/** Answers "kitchen", "instant" or "skip"; undefined when dismissed by a tap outside. */
export function showKitchenPrintDialog(nav: Navigator, isTablet: boolean): Promise<string | undefined> {
  // Only asks; nothing is printed here. Each button closes the dialog with the middle element of
  // its tuple, and "as const" keeps the variants as literals that Button accepts. The promise is
  // typed as a plain string, and asKitchenAnswer in kitchen_print_run turns it into an answer,
  // with undefined becoming "skip".
  return showDialog<string>(
    nav,
    (close) => (
      <Box
        sx={{ p: 3, width: isTablet ? 440 : 'auto', textAlign: 'center' }}
        data-testid="kitchen-print-dialog"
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
          คุณต้องการพิมพ์ใบครัวสำหรับออเดอร์นี้หรือไม่?
        </Typography>
        <Stack spacing={1.25} sx={{ mt: 3 }}>
          {(
            [
              ['สั่งพิมพ์ที่ห้องครัว', 'kitchen', 'contained'],
              ['สั่งพิมพ์ทันที', 'instant', 'outlined'],
              ['ไม่พิมพ์', 'skip', 'text'],
            ] as const
          ).map(([label, answer, variant]) => (
            <Button
              key={answer}
              fullWidth
              variant={variant}
              onClick={() => close(answer)}
              sx={{ height: isTablet ? 52 : 46, borderRadius: 999, fontSize: isTablet ? 18 : 16 }}
            >
              {label}
            </Button>
          ))}
        </Stack>
      </Box>
    ),
    { label: 'พิมพ์ใบครัว' },
  );
}

/**
 * The outcome of a retry lives in this row's state alone; the ticket object is not changed, so its
 * state field still tells how the first run ended.
 */
function FailedTicketRow(props: {
  ticket: KitchenTicket;
  ctx: KitchenRunContext;
  printers: KitchenPrinters;
  /**
   * Has to be called in pairs, true then false, because the parent adds and subtracts one for each
   * call.
   */
  onBusy: (busy: boolean) => void;
}) {
  // Starts as "failed" whatever the ticket's own state, so "noStation" and "notTried" tickets look
  // the same here. "printed" is final, since the retry button is then no longer drawn.
  const [state, setState] = useState<'failed' | 'printing' | 'printed'>('failed');
  const { ticket, ctx } = props;
  const retry = async () => {
    setState('printing');
    props.onBusy(true);
    let ok: boolean;
    try {
      // retryMethod may change the route: a "kitchen" ticket whose entry has a blank station
      // address is sent as "instant". Under its old method printTicket would return false at once
      // without reaching a printer.
      ok = await printTicket({ entry: ticket.entry, method: retryMethod(ticket) }, ctx, props.printers);
    } catch {
      // A throw counts as not printed and lets the code below run. If it escaped, the parent's
      // count would stay above zero and the button that goes on would remain disabled, in a dialog
      // that cannot be dismissed.
      ok = false;
    }
    props.onBusy(false);
    setState(ok ? 'printed' : 'failed');
  };
  return (
    <Box
      data-testid="failed-ticket"
      data-state={state}
      sx={{ display: 'flex', alignItems: 'center', gap: 1.5, p: 1.5, borderRadius: 2, bgcolor: 'grey.100' }}
    >
      {state === 'printed' ? (
        <CheckCircleRounded sx={{ color: '#2E7D32' }} />
      ) : (
        <ErrorOutlineRounded sx={{ color: '#D32F2F' }} />
      )}
      <Box sx={{ flex: 1, minWidth: 0, textAlign: 'left' }}>
        <Typography sx={{ fontWeight: 700 }}>{ticketTarget(ticket)}</Typography>
        <Typography sx={{ color: 'grey.700', fontSize: 14 }}>
          ออเดอร์ {ticketOrderNo(ticket, ctx.orderNo)}
          {state === 'printed' ? ' · พิมพ์แล้ว' : ''}
        </Typography>
      </Box>
      {state !== 'printed' && (
        <Button
          variant="outlined"
          onClick={() => void retry()}
          disabled={state === 'printing'}
          sx={{ borderRadius: 999, flexShrink: 0 }}
        >
          {state === 'printing' ? <CircularProgress size={18} /> : 'พิมพ์อีกครั้ง'}
        </Button>
      )}
    </Box>
  );
}

function FailedTickets(props: {
  tickets: KitchenTicket[];
  ctx: KitchenRunContext;
  printers: KitchenPrinters;
  isTablet: boolean;
  /**
   * Can be pressed while tickets are still unprinted; only a print in progress holds it back.
   */
  goOn: () => void;
}) {
  // A count and not a flag, because several rows can print at once. With two retries it goes 0, 1,
  // 2; when the first ends it is 1 and the button stays disabled, until the second brings it to 0.
  // The updater form works from the latest count, so changes that fall together are not lost.
  const [printing, setPrinting] = useState(0);
  // Rows are keyed by the ticket's index in the run, so two tickets with identical contents still
  // keep separate retry states.
  return (
    <Box sx={{ p: 3, width: props.isTablet ? 520 : 'auto' }} data-testid="kitchen-failed-dialog">
      <Typography sx={{ fontWeight: 700, fontSize: props.isTablet ? 24 : 20 }}>พิมพ์ใบครัวไม่สำเร็จ</Typography>
      <Typography sx={{ mt: 0.5, color: 'grey.700' }}>
        ใบครัวต่อไปนี้ยังไม่ถึงเครื่องพิมพ์ กรุณาพิมพ์อีกครั้งหรือแจ้งครัว
      </Typography>
      <Stack spacing={1} sx={{ mt: 2 }}>
        {props.tickets.map((t) => (
          <FailedTicketRow
            key={t.index}
            ticket={t}
            ctx={props.ctx}
            printers={props.printers}
            onBusy={(b) => setPrinting((n) => n + (b ? 1 : -1))}
          />
        ))}
      </Stack>
      <Button
        fullWidth
        variant="contained"
        disabled={printing > 0}
        onClick={props.goOn}
        sx={{ mt: 3, height: 48, borderRadius: 999, fontSize: 17 }}
      >
        ไปชำระเงิน
      </Button>
    </Box>
  );
}

/**
 * Lists the tickets that did not print until the operator goes on; neither a tap outside nor
 * the back button closes it, so a missing ticket is never passed over by accident.
 */
export function showKitchenFailures(
  nav: Navigator,
  tickets: KitchenTicket[],
  ctx: KitchenRunContext,
  printers: KitchenPrinters,
  isTablet: boolean,
): Promise<unknown> {
  // With both ways of dismissing turned off, goOn is the way out offered to the operator. It
  // closes without a value, so the caller learns that the operator went on, but not which tickets
  // were printed in the meantime.
  return showDialog<void>(
    nav,
    (close) => (
      <FailedTickets
        tickets={tickets}
        ctx={ctx}
        printers={printers}
        isTablet={isTablet}
        goOn={() => close()}
      />
    ),
    { dismissible: false, blocksBack: true, label: 'พิมพ์ใบครัวไม่สำเร็จ' },
  );
}
