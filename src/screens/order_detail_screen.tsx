// One order opened from the orders list: its lines, its totals and what its status allows:
// approve (with its kitchen tickets) or refuse an order waiting for approval, reprint the
// receipt of a finished order or cancel it. Closes with "updated" when the list must reload.

import ReceiptLongOutlined from '@mui/icons-material/ReceiptLongOutlined';
import { Box, Button, CircularProgress, Divider, Stack, Typography } from '@mui/material';
import type { Navigator } from '../main/navigator';
import { goToTab, MainTab, openPrintHistory } from '../main/tabs';
import { showDialog } from '../main/ui/modals';
import { useNavEntry, useNavigator } from '../main/ui/navigator_context';
import { useIsTablet } from '../main/ui/screen_size';
import { showSnackBar } from '../main/ui/snack_bar';
import { useMounted } from '../main/ui/use_mounted';
import { useSingleFlight } from '../main/ui/use_single_flight';
import { cart, kitchenOrders } from '../models/global_cart';
import type { Order, OrderDetail } from '../models/orders';
import { log } from '../platform';
import { approveWithReadBack, moveWithReadBack } from '../services/read_back';
import { ApiService, failureText, type CallResult } from '../services/api_service';
import {
  JOURNAL_HOLD,
  KITCHEN_QUESTIONS,
  approvalHeads,
  asKitchenAnswer,
  holdKitchenTickets,
  printKitchenTickets,
} from '../services/kitchen_tickets';
import { PrintService, printerProblem } from '../services/printing_service';
import { originalReceived, originalReceiptNo } from '../services/printing/journal_lookup';
import { formatCurrency } from '../utils/utils';
import { errorMessage } from '../utils/errors';
import { CONFIRM_RED } from '../widgets/confirm_prompt';
import { kitchenTicketUi, showKitchenPrintDialog } from '../widgets/kitchen_tickets';
import { ListState } from '../widgets/list_state';
import { TopBar } from '../widgets/top_bar';
import { PRINT_HISTORY_LINK_TEXT } from '../widgets/print_history_link';
import {
  _visibleDetails,
  addonText,
  detailButtons,
  lineAmount,
  orderTotals,
  receiptCopyRequest,
  type DetailAction,
} from './order_detail_rules';
import { shade } from '../main/ui/colours';

/** The result that makes the orders list reload. */
export const ORDER_UPDATED = 'updated';

// ---- Dialogs ------------------------------------------------------------------------------------

interface AskOptions {
  title: string;
  /**
   * Left out, the question is its title alone.
   */
  message?: string;
  noLabel: string;
  yesLabel: string;
  /**
   * Paints the yes button red, on hover too; left out, the button keeps the theme's colour.
   */
  yesRed?: boolean;
}

/** A centred yes/no question; yes only from its yes button. */
async function ask(nav: Navigator, isTablet: boolean, o: AskOptions): Promise<boolean> {
  // The promise settles with the value given to close, so the caller simply waits here for the
  // answer.
  const answer = await showDialog<boolean>(
    nav,
    (close) => (
      <Box sx={{ p: 3, width: isTablet ? 420 : 320, maxWidth: '100%' }} data-testid="detail-confirm">
        <Typography sx={{ fontWeight: 700, fontSize: isTablet ? 22 : 19 }}>{o.title}</Typography>
        {o.message && (
          <Typography sx={{ color: 'grey.700', fontSize: isTablet ? 17 : 15, mt: 1 }}>{o.message}</Typography>
        )}
        <Box sx={{ display: 'flex', justifyContent: 'flex-end', gap: 1, mt: 3 }}>
          <Button color="inherit" onClick={() => close(false)}>
            {o.noLabel}
          </Button>
          <Button
            variant="contained"
            onClick={() => close(true)}
            sx={
              o.yesRed
                ? { bgcolor: CONFIRM_RED, color: 'common.white', '&:hover': { bgcolor: CONFIRM_RED } }
                : undefined
            }
          >
            {o.yesLabel}
          </Button>
        </Box>
      </Box>
    ),
    { label: o.title },
  );
  // Anything but true counts as a no, so a dialog that ends without a value cannot refuse or
  // cancel an order.
  return answer === true;
}

// ---- Drawing ------------------------------------------------------------------------------------

function LineCard({ line, isTablet }: { line: OrderDetail; isTablet: boolean }) {
  // The quantity is cut to whole units to agree with the amount beside it: 1.9 of a 40.00 dish
  // with a 10.00 option reads 50.00 and x1. The options are joined with line breaks, which show
  // only because of the pre-line style.
  return (
    <Box
      data-testid="detail-line"
      sx={{ p: 2, borderRadius: 3, bgcolor: 'background.paper', boxShadow: `0 1px 6px ${shade(0.08)}` }}
    >
      <Typography sx={{ fontWeight: 700, fontSize: isTablet ? 19 : 16 }}>{line.productName}</Typography>
      {line.addons.length > 0 && (
        <Typography sx={{ color: 'grey.600', fontSize: isTablet ? 16 : 13, whiteSpace: 'pre-line' }}>
          {line.addons.map(addonText).join('\n')}
        </Typography>
      )}
      <Box sx={{ display: 'flex', justifyContent: 'space-between', mt: 0.75 }}>
        <Typography sx={{ color: 'primary.main', fontWeight: 700, fontSize: isTablet ? 18 : 15 }}>
          {`${formatCurrency(lineAmount(line))}฿`}
        </Typography>
        <Typography
          sx={{ fontWeight: 700, fontSize: isTablet ? 18 : 15 }}
        >{`x${Math.trunc(line.qty)}`}</Typography>
      </Box>
    </Box>
  );
}

/**
 * Takes the amount as finished text, so rounding and the currency sign are the caller's work. The
 * label is part of the test id, so the id of the row that shows the item count changes with that
 * count.
 */
function TotalRow({
  label,
  amount,
  bold,
  isTablet,
}: {
  label: string;
  amount: string;
  bold?: boolean;
  isTablet: boolean;
}) {
  const size = bold ? (isTablet ? 22 : 18) : isTablet ? 17 : 15;
  return (
    <Box sx={{ display: 'flex', justifyContent: 'space-between', py: 0.25 }}>
      <Typography sx={{ fontSize: size, fontWeight: bold ? 700 : 400 }}>{label}</Typography>
      <Typography sx={{ fontSize: size, fontWeight: bold ? 700 : 400 }} data-testid={`total-${label}`}>
        {amount}
      </Typography>
    </Box>
  );
}

export interface OrderDetailScreenProps {
  /**
   * The order as the list handed it over. This screen does not load it again, so after a change it
   * closes or leaves instead of redrawing the new status.
   */
  order: Order;
}

/**
 * Everything shown is worked out from the order on each render. A tapped button goes through the
 * single-flight run to one of four actions. Each of these leaves the screen when it succeeds, and
 * on failure stays and says why in a snack bar, so the cashier can try again.
 */
export function OrderDetailScreen({ order }: OrderDetailScreenProps) {
  const nav = useNavigator();
  const entry = useNavEntry();
  const mounted = useMounted();
  const isTablet = useIsTablet();
  // One action at a time even for two taps within one frame, before the buttons are disabled: a
  // second approval or print would post or print twice. While it runs, the back button must not
  // leave the screen (nor can the arrow).
  const { busy, run: runOnce } = useSingleFlight();

  // The lines are filtered for drawing, but the totals and buttons get the whole order and apply
  // the same rule themselves, so hidden lines count in none of them.
  const visible = _visibleDetails(order);
  const totals = orderTotals(order);
  const buttons = detailButtons(order);
  // False when nothing lies beneath this screen: the back arrow is then hidden, and a finished
  // print leaves by the orders tab instead of closing.
  const canGoBack = nav.canPop();

  const close = (result?: string) => {
    // Removes this screen's own entry by id, not whichever screen is on top. The result goes to
    // whoever opened the screen; closing by the arrow passes undefined, which does not reload the
    // list.
    if (entry) nav.remove(entry.id, result);
  };

  const _approve = async () => {
    // The two ApiService functions are handed over bare, so they must work without ApiService as
    // their `this`. Messages and log lines come back through the callbacks, and a message is
    // dropped once the screen has gone.
    const approved = await approveWithReadBack(
      {
        approve: ApiService.tryApproveOrder,
        fetchOrders: ApiService.fetchOrders,
        say: (message) => {
          if (mounted.current) showSnackBar({ message });
        },
        log,
      },
      order.id,
    );
    if (!mounted.current) return;
    if (!approved.ok) {
      // The order still waits (or its fate is unknown): say why, and the button stays.
      showSnackBar({ message: approved.message, color: 'error' });
      // Returning here comes before any ticket is held or printed, so the kitchen gets nothing for
      // an order whose approval is not confirmed.
      return;
    }
    // Held before the question, as a confirmation's are: a close at the question is told at the next start.
    const entries = kitchenOrders.get();
    // The entries and heads are read once and passed to both the hold and the print run, so both
    // work from the same tickets even if the shared store is set anew while the question is open.
    const heads = approvalHeads(order);
    const held = await holdKitchenTickets(entries, heads);
    const answer = await showKitchenPrintDialog(nav, { question: KITCHEN_QUESTIONS.approval, isTablet });
    const ui = kitchenTicketUi(nav, {
      isTablet,
      goOnLabel: 'ไปที่รายการออเดอร์',
      isShown: () => mounted.current,
    });
    // The run is called for every answer, a no included, and is given what was held before the
    // question. The hold must therefore be finished before this call.
    await printKitchenTickets(asKitchenAnswer(answer), entries, heads, { ...ui, hold: JOURNAL_HOLD }, held);
    // Emptied before the mounted check, so that it happens even if the screen went away during
    // printing. Entries left behind would be read again by the next approval.
    kitchenOrders.set([]);
    if (!mounted.current) return;
    goToTab(nav, MainTab.orders);
  };

  // Shared ending of refusing and cancelling. A call can fail in two ways, by answering with ok
  // false or by throwing, and both end in the same message: failText, a colon, then the reason.
  // Nothing is thrown on, so the buttons come back. Success closes with ORDER_UPDATED, which
  // reloads the list.
  const _yesNoAction = async (call: () => Promise<CallResult>, failText: string) => {
    try {
      const done = await call();
      if (!mounted.current) return;
      if (done.ok) {
        close(ORDER_UPDATED);
        return;
      }
      // The back office said no (or did not say yes): the order is as it was, and the cashier
      // must know why.
      showSnackBar({ message: `${failText}: ${failureText(done.failure)}`, color: 'error' });
    } catch (e) {
      if (!mounted.current) return;
      showSnackBar({ message: `${failText}: ${failureText(e)}`, color: 'error' });
    }
  };

  const _reject = async () => {
    const yes = await ask(nav, isTablet, {
      title: 'ไม่อนุมัติออเดอร์นี้?',
      noLabel: 'ยกเลิก',
      yesLabel: 'ยืนยันไม่อนุมัติ',
      yesRed: true,
    });
    // The screen may have gone while the question was open, and then the order is left untouched.
    if (!yes || !mounted.current) return;
    // Mind the names: the 'reject' action calls tryUnApproveOrder, while tryRejectOrder belongs to
    // the cancel action.
    await _yesNoAction(
      () => moveWithReadBack(ApiService, order, ['SB'], () => ApiService.tryUnApproveOrder(order.id), log),
      'ไม่อนุมัติไม่สำเร็จ',
    );
  };

  // Works like refusing, but with a wider list of statuses, since a paid order can be cancelled
  // too. The no button reads "ไม่ใช่" because "ยกเลิก" would be ambiguous in a question that is
  // itself about cancelling.
  const _cancelOrder = async () => {
    const yes = await ask(nav, isTablet, {
      title: 'ยกเลิกรายการ',
      message: 'ยืนยันการยกเลิกออเดอร์นี้หรือไม่?',
      noLabel: 'ไม่ใช่',
      yesLabel: 'ยืนยัน',
    });
    if (!yes || !mounted.current) return;
    await _yesNoAction(
      () =>
        moveWithReadBack(
          ApiService,
          order,
          ['SB', 'IN', 'PD'],
          () => ApiService.tryRejectOrder(order.id),
          log,
        ),
      'ยกเลิกไม่สำเร็จ',
    );
  };

  // Prints through the shared cart: the print call is given the payment name, the amount and the
  // headings but no lines, so the order must be loaded into the cart first.
  const _printReceipt = async () => {
    try {
      // Every line the kitchen did not reject (zero quantities too; the receipt picks its lines).
      cart.loadOrder(order, { lines: 'notRejected' });
      // The two journal lookups run one after the other, and a failure in either becomes
      // undefined, so it cannot stop the copy. The heading then falls back to the order's billNo,
      // and the amount received to RECEIVED_UNKNOWN.
      const r = receiptCopyRequest(
        order,
        await originalReceiptNo(order.orderNo).catch(() => undefined),
        await originalReceived(order.orderNo).catch(() => undefined),
      );
      const outcome = await PrintService.printReceipt(true, r.paymentTypeName, r.paidAmount, r.options);
      if (!mounted.current) return;
      // A print that did not come out is a returned outcome, not an exception, so it needs its own
      // branch beside the catch. The message stays 8 seconds instead of 4, giving time to tap its
      // link, which opens the print history with this job's id. Without a known printer problem
      // the short text stands alone.
      if (!outcome.printed) {
        const problem = printerProblem(outcome);
        const message = problem ? `พิมพ์ไม่สำเร็จ: ${problem}` : 'พิมพ์ไม่สำเร็จ';
        const jobId = outcome.journalId;
        showSnackBar({
          message,
          color: 'error',
          durationMs: 8000,
          action: { label: PRINT_HISTORY_LINK_TEXT, run: () => void openPrintHistory(nav, jobId) },
        });
        return;
      }
      showSnackBar({ message: 'พิมพ์ใบเสร็จแล้ว', color: 'success', durationMs: 4000 });
      // With no screen beneath there is nothing to close onto, so the orders tab is opened
      // instead.
      if (nav.canPop()) close(ORDER_UPDATED);
      else goToTab(nav, MainTab.orders);
    } catch (e) {
      if (!mounted.current) return;
      showSnackBar({ message: `พิมพ์ไม่สำเร็จ: ${errorMessage(e)}`, color: 'error', durationMs: 4000 });
    }
  };

  // Typed over every DetailAction, so a new action without a handler does not compile.
  const actions: Record<DetailAction, () => Promise<void>> = {
    approve: _approve,
    reject: _reject,
    cancel: _cancelOrder,
    printReceipt: _printReceipt,
  };
  const run = (action: DetailAction) => runOnce(actions[action]);

  // Without visible lines the totals and buttons are not drawn at all, just the empty notice. The
  // first two rows add up to the third, as 100.00 + 7.00 = 107.00, and the last is rounded to two
  // decimals before formatting. While an action runs, both buttons are disabled and the spinner
  // sits in the right one, whichever was tapped; its aria-label keeps the name that the spinner
  // replaces.
  return (
    <Box
      sx={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        bgcolor: 'surface.detail',
      }}
      data-testid="order-detail"
    >
      <TopBar title={order.orderNo} noBack={!canGoBack || busy} onBack={() => close(undefined)} />
      {visible.length === 0 ? (
        <ListState
          kind="empty"
          testId="detail-empty"
          icon={<ReceiptLongOutlined sx={{ fontSize: isTablet ? 72 : 56, color: 'grey.400' }} />}
          title="ไม่พบรายการอาหาร"
          detail="ออเดอร์นี้ยังไม่มีรายละเอียด"
          large={isTablet}
        />
      ) : (
        <>
          <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
            <Stack spacing={1.5} sx={{ px: isTablet ? 4 : 2, py: 2 }}>
              {visible.map((line, i) => (
                <LineCard key={i} line={line} isTablet={isTablet} />
              ))}
            </Stack>
          </Box>
          <Box
            data-testid="detail-totals"
            sx={{
              px: isTablet ? 4 : 2,
              pt: 2,
              pb: 'calc(16px + env(safe-area-inset-bottom))',
              bgcolor: 'background.paper',
              borderTopLeftRadius: 20,
              borderTopRightRadius: 20,
              boxShadow: `0 -2px 12px ${shade(0.08)}`,
            }}
          >
            <TotalRow
              isTablet={isTablet}
              label={`รวม (${totals.totalItems} รายการ):`}
              amount={`${formatCurrency(totals.beforeVat)}฿`}
            />
            <TotalRow
              isTablet={isTablet}
              label="ภาษีมูลค่าเพิ่ม:"
              amount={`${formatCurrency(totals.vatTotal)}฿`}
            />
            <Divider sx={{ my: 1 }} />
            <TotalRow
              isTablet={isTablet}
              bold
              label="ยอดรวม:"
              amount={`${formatCurrency(Number(totals.subTotal.toFixed(2)))}฿`}
            />
            {buttons && (
              <Stack direction="row" spacing={1.5} sx={{ mt: 2 }}>
                <Button
                  fullWidth
                  variant="outlined"
                  disabled={busy}
                  onClick={() => void run(buttons.left.action)}
                  sx={{ height: isTablet ? 54 : 48, borderRadius: 999, fontSize: isTablet ? 18 : 16 }}
                >
                  {buttons.left.label}
                </Button>
                <Button
                  fullWidth
                  variant="contained"
                  disabled={busy}
                  aria-label={buttons.right.label}
                  onClick={() => void run(buttons.right.action)}
                  sx={{ height: isTablet ? 54 : 48, borderRadius: 999, fontSize: isTablet ? 18 : 16 }}
                >
                  {busy ? (
                    <CircularProgress size={22} color="inherit" data-testid="detail-busy" />
                  ) : (
                    buttons.right.label
                  )}
                </Button>
              </Stack>
            )}
          </Box>
        </>
      )}
    </Box>
  );
}
