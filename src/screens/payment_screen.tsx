// Takes payment for the lines of the process-wide cart: the shop's payment types, the cash keypad
// with its change, PromptPay by QR code on screen or on the receipt, the receipt and the success
// dialog, then the home tab. The rules (amounts, the keypad) are in payment_rules.ts, the one
// payment in flight in payment_flow.ts, its receipt in services/printing/sale_receipt.ts; this
// module draws and wires.

import BackspaceOutlined from '@mui/icons-material/BackspaceOutlined';
import CloseRounded from '@mui/icons-material/CloseRounded';
import PaymentsOutlined from '@mui/icons-material/PaymentsOutlined';
import QrCode2Rounded from '@mui/icons-material/QrCode2Rounded';
import RadioButtonCheckedRounded from '@mui/icons-material/RadioButtonCheckedRounded';
import RadioButtonUncheckedRounded from '@mui/icons-material/RadioButtonUncheckedRounded';
import {
  Box,
  Button,
  Card,
  CardActionArea,
  CircularProgress,
  IconButton,
  InputAdornment,
  Stack,
  TextField,
  Typography,
} from '@mui/material';
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { Navigator } from '../main/navigator';
import { goToTab, MainTab } from '../main/tabs';
import { useHoldBack, useNavEntry, useNavigator } from '../main/ui/navigator_context';
import { afterNextPaint } from '../main/ui/idle';
import { useIsTablet } from '../main/ui/screen_size';
import { showSnackBar, showSnackBarAfter } from '../main/ui/snack_bar';
import { useMounted } from '../main/ui/use_mounted';
import { useObservable } from '../main/ui/use_observable';
import { cart } from '../models/global_cart';
import type { PaymentModel } from '../models/payments';
import { log } from '../platform';
import { ApiService, lastOrderNo, lastPaymentMessage, lastPaymentTableName } from '../services/api_service';
import { PrintService } from '../services/printing_service';
import { receiptChannelConfigured } from '../services/printing/transports/channels';
import {
  receiptDrawingReady,
  renderReceiptPreview,
  warmReceiptDrawing,
} from '../services/printing/receipt_preview';
import { readBackPayment, takeRecordedPayment } from '../services/read_back';
import { dropHeldReceipt, holdReceipt, keepHeldReceiptUnprinted } from '../services/printing/held_receipts';
import { journalPicture } from '../services/printing/journal';
import { printJournalJobOnceMore } from '../services/printing/journal_reprint';
import { SessionManager } from '../services/session_manager';
import { ACCENT } from '../main/ui/theme';
import { ResponsiveHelper } from '../utils/responsive_helper';
import { showAdaptiveOverlay } from '../widgets/adaptive_overlay';
import { _showSuccessDialog, SuccessDialogWarmUp } from './payment_success_dialog';
import {
  PromptPayModeChooser,
  PromptPayOverlay,
  type PromptPayMode,
  type QrCaptureKey,
  type QrArea,
} from '../widgets/promptpay_qr';
import { OrderHeading } from '../widgets/order_heading';
import { TopBar } from '../widgets/top_bar';
import {
  _addQuick,
  _backspace,
  amountDueSatang,
  CASH_TOO_LARGE,
  canConfirmCash,
  defaultPaymentType,
  EXACT_LABEL,
  exactAmountText,
  cashTooLarge,
  changeSatang,
  filterAmountText,
  moneyText,
  NO_PROMPTPAY_ACCOUNT,
  promptPayAccountUsable,
  QUICK_AMOUNTS,
  quickLabel,
  TEXTS,
  toSatang,
  typeSecondLine,
} from './payment_rules';
import { PaymentFlow, type SuccessAnswer } from './payment_flow';
import { reLoginPort } from '../widgets/relogin_dialog';
import { withReLogin } from '../services/relogin_flow';

/**
 * The amount serves one purpose here: createFlow compares it with the due amount and logs a
 * difference. What is shown and charged is worked out from the cart.
 */
export interface PaymentScreenProps {
  /** The amount due, as the opening screen computed it. */
  amount: number;
}

/**
 * A plain function, not the useIsTablet hook: the flow's callbacks run long after the render that
 * made them, where hooks can't be called, and the window may have been resized since.
 */
function isTabletNow(): boolean {
  return ResponsiveHelper.isTablet(window.innerWidth);
}

/**
 * Builds the flow for one opening of the screen and wires it to the API, the printer, the held
 * receipts, the dialogs and the cart. The due amount is taken from the cart once, here, and passed
 * as a plain number, so a later change to the cart does not reach it.
 */
function createFlow(nav: Navigator, isShown: () => boolean, amount: number): PaymentFlow {
  const due = amountDueSatang(cart.items);
  // Read while the cashier counts the money: at "ยืนยัน" the printer is woken at once.
  const waker = PrintService.receiptWaker();
  // Both sides are compared in satang, and a negative offer is raised to 0 as the due amount is.
  // An offer of 107.10 against lines rounded to 107.00 compares 10710 with 10700 and is logged;
  // the sale goes on with 10700.
  if (toSatang(Math.max(0, amount)) !== due)
    log(`payment: amount offered ${amount}, amount due ${due / 100} (the rounded total of the lines)`);
  // "กำลังตรวจสอบการชำระเงิน…" only for a read-back that takes long, gone when it has answered.
  let checkingNote: (() => void) | undefined;
  // Can be called with no note showing. Dropping the handle as well means a note is taken down
  // once, and a later call does nothing.
  const endNote = () => {
    checkingNote?.();
    checkingNote = undefined;
  };
  // A function, so the layout is measured for the call being made and not fixed when the screen
  // opened.
  const reLogin = () => reLoginPort({ nav, isTablet: isTabletNow(), isShown });
  return new PaymentFlow(due, {
    // An expired login asks for the password, then the same payment is posted: a 401 charged nothing.
    confirmPayment: (...args) =>
      withReLogin('payment', () => ApiService.tryConfirmPayment(...args), reLogin()),
    // Asks the back office how the order stands. The fetch has the same login handling as the
    // payment, so an expired login does not end the check, and the table is read when the check
    // starts.
    readBackPayment: async (refCart, sent) => {
      // This calls the imported function: an arrow function in an object literal does not bring
      // its property name into scope, so there is no recursion.
      const check = await readBackPayment(
        {
          fetchOrders: (page, status, options) =>
            withReLogin('payment read back', () => ApiService.fetchOrders(page, status, options), reLogin()),
        },
        refCart,
        SessionManager.instance.selectedTable?.id,
        sent,
      );
      // The answer with the receipt number was lost: the receipt carries the order's own numbers.
      if (check.kind === 'paid') takeRecordedPayment(check.order);
      // Returned after the recorded order has been taken over, because recordedNumbers below reads
      // those values once the flow has this answer.
      return check;
    },
    receipts: {
      // Turns the flow's named fields into the print service's arguments. journalId and wake are
      // left out altogether when undefined, so the service does not receive those keys with an
      // empty value.
      printAutoReceipt: ({ payName, paidTotal, qr, journalId, onPicture, wake, drawing }) =>
        PrintService.printReceipt(false, payName, paidTotal, {
          qr,
          onPicture,
          sale: drawing,
          ...(journalId !== undefined ? { journalId } : {}),
          ...(wake !== undefined ? { wake } : {}),
        }),
      wakeReceiptPrinter: () => waker.wake(),
      renderPreview: renderReceiptPreview,
      receiptReady: () => receiptDrawingReady(),
      holdReceipt,
      dropHeldReceipt,
      keepHeldUnprinted: keepHeldReceiptUnprinted,
      // With no picture in the journal for this id nothing is printed, and the answer is
      // undefined.
      reprintFromJournal: async (id) =>
        (await journalPicture(id)) ? printJournalJobOnceMore(id) : undefined,
      // Waits for the journal's picture and drops it: the caller learns when the read has ended,
      // or that it failed, but gets no picture.
      keepReceiptPicture: async (id) => void (await journalPicture(id)),
      receiptChannelConfigured,
      // Read once, as the payment is recorded: its answer (or the order read back) just set them.
      recordedNumbers: () => ({
        orderNo: lastOrderNo.get() ?? '',
        receiptNo: lastPaymentMessage.get() ?? '',
        tableName: lastPaymentTableName.get(),
      }),
      log,
    },
    // The checking note goes first, so it does not stand beside the dialog that answers it.
    showSuccess: (sale) => {
      endNote();
      return _showSuccessDialog(nav, sale, isTabletNow());
    },
    afterPaint: () => afterNextPaint(),
    // Ends the sale. The cart and the selected table belong to the whole process, not to this
    // screen, so lines or a table left behind would still be there for the next order. Both are
    // cleared before the tab changes.
    finish: (answer: SuccessAnswer) => {
      endNote();
      cart.clear();
      SessionManager.instance.setSelectedTable(undefined);
      goToTab(nav, answer === 'printerSettings' ? MainTab.printerSettings : MainTab.home);
    },
    // A new message replaces the checking note, whatever its kind. When the flow passes an action
    // in check, the snack bar is made lasting, so the cashier has time to use it.
    snack: (message, kind, check) => {
      endNote();
      // The note is recognised by its text, so the flow has to send TEXTS.checking itself. Its
      // remover is kept for endNote; other messages leave no handle.
      if (message === TEXTS.checking) checkingNote = showSnackBarAfter({ message, color: kind });
      else showSnackBar({ message, color: kind, ...(check ? { lasting: true, action: check } : {}) });
    },
    isShown,
    log,
  });
}

/**
 * Draws the types and the due amount and leads the cashier to a confirmation. The flow owns what
 * is chosen and whether a payment is in flight; the screen's own state covers loading the list. A
 * tap on pay opens the numpad or the PromptPay overlays, and their callbacks hand the outcome to
 * the flow, which reports back through the functions wired in createFlow.
 */
export function PaymentScreen({ amount }: PaymentScreenProps) {
  const nav = useNavigator();
  const mounted = useMounted();
  const isTablet = useIsTablet();
  const entry = useNavEntry();
  // "Still shown" is the screen's place on the navigation stack: effects can be taken down and up
  // again while the screen stays, and an answer arriving then must not be dropped.
  const [flow] = useState(() =>
    createFlow(nav, () => entry === undefined || nav.entries.get().some((e) => e.id === entry.id), amount),
  );
  // These values redraw the screen. The handlers below read flow.busy instead, since a payment may
  // have started after the render they belong to.
  const { chosen, busy } = useObservable(flow.state);
  const [types, setTypes] = useState<PaymentModel[]>([]);
  const [loading, setLoading] = useState(true);
  const [loadFailed, setLoadFailed] = useState(false);
  const [attempt, setAttempt] = useState(0);
  // Held by the screen and lent to the PromptPay overlay as its captureRef.
  const captureKey = useRef<QrArea | null>(null);
  // Works with noBack on the top bar: the screen is not to be left while a payment is in flight.
  useHoldBack(busy);

  // One request per attempt. React may run this effect again for the same screen (it takes a
  // shown tree's effects down and up again when something above it suspends), so the screen's own
  // record of what it asked for decides, not the effect's run.
  const asked = useRef<number | undefined>(undefined);
  // The void matters: React takes an effect's return value as its cleanup, and a promise is not
  // one.
  useEffect(() => void warmReceiptDrawing(), []);
  useEffect(() => {
    // At first asked is undefined and attempt is 0, so the list is requested. A rerun finds 0 and
    // 0 and stops; the retry button makes attempt 1, which requests again.
    if (asked.current === attempt) return;
    asked.current = attempt;
    // Needed for a retry, where the attempt before has left loading false and perhaps loadFailed
    // true.
    setLoading(true);
    setLoadFailed(false);
    // The failure handler is the second argument of then, not a catch, so an error thrown while
    // handling the list is not reported as a failed load.
    ApiService.fetchPayment().then(
      (list) => {
        setTypes(list);
        setLoading(false);
        const first = defaultPaymentType(list);
        // A choice already made is kept. The preselected type is an element of this very list,
        // which matters because the cards are marked by comparing objects, not codes.
        if (first && !flow.chosen) flow.choose(first);
        // The message alone depends on the screen being mounted; the list and the spinner are
        // updated either way.
        if (list.length === 0 && mounted.current) showSnackBar({ message: TEXTS.noTypes, color: 'warning' });
      },
      (e: unknown) => {
        log(`fetchPayments error: ${String(e)}`);
        setLoading(false);
        // Tells a failed request from a shop without types. With an empty list both show the retry
        // button, under different texts.
        setLoadFailed(true);
        if (mounted.current) showSnackBar({ message: TEXTS.loadFailed, color: 'error' });
      },
    );
  }, [attempt, mounted, flow]);

  // Taken from the flow, so the card at the top, the bar at the bottom and the overlays show the
  // same figure.
  const totalText = moneyText(flow.dueSatang);

  // Opens the cash keypad for the given type. onPress reaches the flow as the finger comes down,
  // ahead of the click that confirms.
  const _showNumpadOverlay = (type: PaymentModel) =>
    showAdaptiveOverlay<void>(
      nav,
      (close) => (
        <NumpadOverlay
          type={type}
          dueSatang={flow.dueSatang}
          isTablet={isTablet}
          onClose={() => close()}
          onPress={() => flow.pressingConfirm()}
          onConfirm={(text) => {
            // The keypad closes before the payment starts, so it does not lie under the dialogs
            // the flow opens. Nothing waits for confirmCash here; its outcome arrives through the
            // flow's callbacks.
            close();
            void flow.confirmCash(text);
          }}
        />
      ),
      { label: 'numpad', heightFactor: 0.9 },
    );

  // Two ways lead out of this overlay with a payment: onConfirm, for a code shown on screen, and
  // onCaptured, which brings a picture of the code for the receipt. Cancelling closes it and
  // leaves the flow alone.
  const _showPromptPayOverlay = (type: PaymentModel, autoConfirm = false) =>
    showAdaptiveOverlay<void>(
      nav,
      (close) => (
        <PromptPayOverlay
          type={type}
          totalPay={flow.totalPay}
          isTablet={isTablet}
          autoConfirm={autoConfirm}
          captureRef={captureKey as QrCaptureKey}
          onCancel={() => close()}
          onPress={() => flow.pressingConfirm()}
          onConfirm={() => {
            close();
            void flow.confirmQrShown();
          }}
          onCaptured={(picture) => {
            // The picture is already in hand as an argument, so closing the overlay that drew it
            // loses nothing.
            close();
            void flow.confirmQrOnReceipt(picture);
          }}
        />
      ),
      { label: 'promptpay-qr', heightFactor: 0.7 },
    );

  // Asks first how the customer gets the code, then opens the QR overlay.
  const _choosePromptPayMode = async (type: PaymentModel) => {
    const mode = await showAdaptiveOverlay<PromptPayMode>(
      nav,
      (close) => <PromptPayModeChooser close={close} />,
      {
        label: 'promptpay-mode',
        heightFactor: 0.55,
      },
    );
    // Undefined means the chooser was closed without a choice. The other two conditions are tested
    // after the wait because the screen may have gone, or a payment begun, while the chooser was
    // open.
    if (mode === undefined || !mounted.current || flow.busy) return;
    // The print mode sets autoConfirm; the other choice leaves it false.
    await _showPromptPayOverlay(type, mode === 'print');
  };

  // The way into a payment. It opens overlays and posts nothing itself; the flow is reached when
  // one of them confirms.
  const onPay = () => {
    if (!chosen || flow.busy) return;
    if (chosen.promptpay) {
      // Tested before the mode chooser, so no code is drawn for an account without digits. The
      // type stays chosen and the cashier can pick another.
      if (!promptPayAccountUsable(chosen)) {
        showSnackBar({ message: NO_PROMPTPAY_ACCOUNT, color: 'error' });
        return;
      }
      void _choosePromptPayMode(chosen);
    } else {
      void _showNumpadOverlay(chosen);
    }
  };

  // Leaves the order unpaid: the same clearing as in finish, but nothing is posted and no receipt
  // is printed. Refused during a payment, whose own ending does the clearing.
  const onPayLater = () => {
    if (flow.busy) return;
    cart.clear();
    SessionManager.instance.setSelectedTable(undefined);
    goToTab(nav, MainTab.home);
  };

  const big = isTablet ? 20 : 16;
  // While the types load, the spinner stands in for both the list and the buttons, so neither
  // paying nor paying later can be tapped. The dialog's warm-up sits outside that choice and stays
  // mounted throughout. The pay button needs a chosen type and no payment in flight; the retry
  // button raises attempt, which sets off the loading effect again.
  return (
    <Box
      sx={{
        position: 'absolute',
        inset: 0,
        bgcolor: 'background.default',
        display: 'flex',
        flexDirection: 'column',
      }}
      data-testid="payment-screen"
      data-busy={busy ? 'true' : undefined}
    >
      <TopBar title="การชำระเงิน" noBack={busy} subtitle={<OrderHeading size={14} />} />
      <SuccessDialogWarmUp isTablet={isTablet} paying={busy} />
      {loading ? (
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <CircularProgress data-testid="payment-loading" />
        </Box>
      ) : (
        <>
          <Box sx={{ flex: 1, overflowY: 'auto', px: isTablet ? 4 : 2, pt: 1, pb: 2 }}>
            <Card
              variant="outlined"
              sx={{ borderRadius: 3, mb: 2, bgcolor: 'surface.chosen', borderColor: 'surface.chosenBorder' }}
            >
              <Stack
                direction="row"
                sx={{ alignItems: 'center', justifyContent: 'space-between', p: isTablet ? 3 : 2 }}
              >
                <Typography sx={{ fontSize: big, color: 'grey.800' }}>ยอดรวมที่ต้องชำระ</Typography>
                <Typography sx={{ fontSize: isTablet ? 32 : 24, fontWeight: 700 }} data-testid="amount-due">
                  {totalText}
                </Typography>
              </Stack>
            </Card>
            <Stack spacing={1.25} role="radiogroup" aria-label="วิธีชำระเงิน">
              {types.map((t) => (
                <TypeCard
                  key={`${t.payCode}-${t.payName}`}
                  type={t}
                  selected={chosen === t}
                  isTablet={isTablet}
                  onChoose={() => flow.choose(t)}
                />
              ))}
            </Stack>
            {types.length === 0 && (
              <Stack sx={{ alignItems: 'center', py: 4, gap: 1.5 }} data-testid="no-payment-types">
                <Typography sx={{ color: 'grey.700', fontSize: big }}>
                  {loadFailed ? TEXTS.loadFailed : TEXTS.noTypes}
                </Typography>
                <Button
                  variant="outlined"
                  onClick={() => setAttempt((n) => n + 1)}
                  sx={{ borderRadius: 999 }}
                >
                  ลองใหม่
                </Button>
              </Stack>
            )}
          </Box>
          <Box
            sx={{
              borderTop: '1px solid',
              borderColor: 'grey.200',
              px: isTablet ? 4 : 2,
              pt: 1.5,
              pb: 'calc(env(safe-area-inset-bottom) + 12px)',
              bgcolor: 'background.paper',
            }}
          >
            <Stack direction="row" sx={{ justifyContent: 'space-between', alignItems: 'center', mb: 1.25 }}>
              <Typography sx={{ fontSize: big, color: 'grey.800' }} data-testid="chosen-type">
                {chosen ? `วิธีชำระ: ${chosen.payName}` : 'ยังไม่เลือกวิธีชำระ'}
              </Typography>
              <Typography sx={{ fontSize: big, fontWeight: 700 }}>{totalText}</Typography>
            </Stack>
            <Stack direction={isTablet ? 'row-reverse' : 'column'} spacing={1}>
              <Button
                fullWidth
                variant="contained"
                disabled={!chosen || busy}
                onClick={onPay}
                data-testid="pay-button"
                aria-label="ชำระเงิน"
                sx={{ height: isTablet ? 56 : 50, borderRadius: 999, fontSize: big, color: 'common.white' }}
              >
                {busy ? <CircularProgress size={22} sx={{ color: 'common.white' }} /> : 'ชำระเงิน'}
              </Button>
              <Button
                fullWidth
                variant="outlined"
                disabled={busy}
                onClick={onPayLater}
                sx={{ height: isTablet ? 56 : 46, borderRadius: 999, fontSize: big }}
              >
                ชำระภายหลัง
              </Button>
            </Stack>
          </Box>
        </>
      )}
    </Box>
  );
}

/**
 * One payment type as a radio button. It keeps no selection of its own: a tap goes to the flow,
 * and the mark comes back through the selected prop on the next render.
 */
function TypeCard({
  type,
  selected,
  isTablet,
  onChoose,
}: {
  type: PaymentModel;
  selected: boolean;
  isTablet: boolean;
  onChoose: () => void;
}) {
  // Undefined leaves the line out altogether. A PromptPay type with account 081-234-5678 shows
  // that number; a cash type without an account shows its name alone.
  const second = typeSecondLine(type);
  // The capital letter is required: JSX reads a lowercase tag as an HTML element.
  const Icon = type.promptpay ? QrCode2Rounded : PaymentsOutlined;
  return (
    <Card
      variant="outlined"
      data-testid="payment-type"
      data-selected={selected ? 'true' : 'false'}
      sx={{ borderRadius: 3, borderWidth: 2, borderColor: selected ? ACCENT : 'grey.200' }}
    >
      <CardActionArea
        onClick={onChoose}
        role="radio"
        aria-checked={selected}
        aria-label={type.payName}
        sx={{ display: 'flex', alignItems: 'center', gap: 1.5, px: 2, py: isTablet ? 1.75 : 1.25 }}
      >
        <Icon sx={{ fontSize: isTablet ? 34 : 28, color: selected ? ACCENT : 'grey.700' }} />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography noWrap sx={{ fontSize: isTablet ? 20 : 17, fontWeight: 700 }}>
            {type.payName}
          </Typography>
          {second !== undefined && (
            <Typography noWrap sx={{ fontSize: isTablet ? 16 : 14, color: 'grey.600' }}>
              {second}
            </Typography>
          )}
        </Box>
        {selected ? (
          <RadioButtonCheckedRounded sx={{ color: ACCENT }} data-testid="radio-on" />
        ) : (
          <RadioButtonUncheckedRounded sx={{ color: 'grey.500' }} />
        )}
      </CardActionArea>
    </Card>
  );
}

interface NumpadProps {
  type: PaymentModel;
  /**
   * Whole satang, not baht: 120.00 baht arrives as 12000.
   */
  dueSatang: number;
  isTablet: boolean;
  onClose: () => void;
  /** A finger came down on "ยืนยัน" (the payment follows when it lifts). */
  onPress: () => void;
  /**
   * Called at most once per opening, with a text that covers the due amount and stays within the
   * cash ceiling.
   */
  onConfirm: (text: string) => void;
}

/**
 * The cash keypad. The text is its one piece of state; the change, the error and whether
 * confirming is allowed are worked out from it on each render. With 12000 due, "150.00" reads as
 * 15000 satang, shows 30.00 of change and enables the button.
 */
function NumpadOverlay({ type, dueSatang, isTablet, onClose, onPress, onConfirm }: NumpadProps) {
  // Kept as text because a number can't hold what stands there halfway, such as "12." or an empty
  // field.
  const [text, setText] = useState('');
  const inputRef = useRef<HTMLInputElement | null>(null);
  // A ref, since setting it should not cause a render: it is a note from edit to the layout effect
  // below.
  const caretToEnd = useRef(false);
  // A ref takes effect at once, while state would be seen after the next render; a second tap or
  // Enter before that would confirm twice.
  const done = useRef(false);
  const ok = canConfirmCash(text, dueSatang);

  // Focus is requested one frame after mounting, and skipped if the field already has it. The
  // cleanup drops the request when the keypad closes within that frame.
  useEffect(() => {
    const frame = requestAnimationFrame(() => {
      if (inputRef.current && document.activeElement !== inputRef.current) inputRef.current.focus();
    });
    return () => cancelAnimationFrame(frame);
  }, []);

  // A button tap takes the focus from the field, so after such an edit the focus is returned and
  // the caret put behind the last digit. As a layout effect it runs before the browser paints, so
  // no caret jump is seen. Typed edits leave the flag unset, and the caret stays where the cashier
  // is typing.
  useLayoutEffect(() => {
    if (!caretToEnd.current) return;
    // Reset before anything else, or the next typed edit in the middle of the text would also
    // throw the caret to the end.
    caretToEnd.current = false;
    const input = inputRef.current;
    if (!input) return;
    input.focus();
    input.setSelectionRange(input.value.length, input.value.length);
  }, [text]);

  // The path for edits made by buttons; typing goes through filterAmountText instead. A quick
  // amount adds to the text, "100.00" and 50 giving "150.00", while the exact button replaces it.
  // The flag is set before the text, so it is ready when the layout effect runs.
  const edit = (next: string) => {
    caretToEnd.current = true;
    setText(next);
  };

  // Shared by the button and the Enter key. Enter does not pass through the disabled button, so
  // the amount is tested again here.
  const confirm = () => {
    if (done.current || !canConfirmCash(text, dueSatang)) return;
    // Set before the callback, so a second call made during it is turned away.
    done.current = true;
    onConfirm(text);
  };

  const figure = isTablet ? 28 : 22;
  // Too little money shows as 0.00 of change, just as the exact amount does, so the confirm button
  // is what tells them apart: 100 against 120.00 due leaves it disabled. Above the ceiling the
  // change is 0.00 too, but the field turns to its error state and names the limit.
  return (
    <Box data-testid="numpad">
      <Stack direction="row" sx={{ alignItems: 'center', justifyContent: 'space-between' }}>
        <Typography sx={{ fontWeight: 700, fontSize: isTablet ? 22 : 19 }} noWrap>
          {type.payName}
        </Typography>
        <IconButton aria-label="ปิด" onClick={onClose}>
          <CloseRounded />
        </IconButton>
      </Stack>
      <Stack direction="row" spacing={1.5} sx={{ my: 1.5 }}>
        <Box sx={{ flex: 1, p: 1.5, borderRadius: 2, bgcolor: 'grey.100' }}>
          <Typography sx={{ color: 'grey.700', fontSize: isTablet ? 16 : 14 }}>ยอดที่ต้องชำระ</Typography>
          <Typography sx={{ fontWeight: 700, fontSize: figure }} data-testid="numpad-due">
            {moneyText(dueSatang)}
          </Typography>
        </Box>
        <Box sx={{ flex: 1, p: 1.5, borderRadius: 2, bgcolor: 'surface.amount' }}>
          <Typography sx={{ color: 'grey.700', fontSize: isTablet ? 16 : 14 }}>เงินทอน</Typography>
          <Typography
            sx={{ fontWeight: 700, fontSize: figure, color: 'ink.amount' }}
            data-testid="numpad-change"
          >
            {moneyText(changeSatang(text, dueSatang))}
          </Typography>
        </Box>
      </Stack>
      {/* In a grid, not a row that scrolls: a quick amount cut at the edge is not seen. */}
      <Box
        sx={{
          display: 'grid',
          gridTemplateColumns: `repeat(${isTablet ? 6 : 3}, minmax(0, 1fr))`,
          gap: 1,
          pb: 1,
          mb: 1,
        }}
      >
        <Button
          variant="contained"
          onClick={() => edit(exactAmountText(dueSatang))}
          sx={{ height: 48, borderRadius: 999, color: 'common.white' }}
        >
          {EXACT_LABEL}
        </Button>
        {QUICK_AMOUNTS.map((a) => (
          <Button
            key={a}
            variant="outlined"
            onClick={() => edit(_addQuick(text, a))}
            sx={{ height: 48, borderRadius: 999 }}
          >
            {quickLabel(a)}
          </Button>
        ))}
      </Box>
      <Stack direction="row" spacing={1} sx={{ alignItems: 'center' }}>
        <TextField
          fullWidth
          value={text}
          placeholder="0.00"
          error={cashTooLarge(text)}
          helperText={cashTooLarge(text) ? CASH_TOO_LARGE : undefined}
          onChange={(e) => setText(filterAmountText(e.target.value))}
          onKeyDown={(e) => {
            // With too little keyed, Enter does nothing: confirm returns and the keypad stays open
            // with its text.
            if (e.key === 'Enter') {
              e.preventDefault();
              confirm();
            }
          }}
          inputRef={inputRef}
          slotProps={{
            input: {
              startAdornment: <InputAdornment position="start">฿</InputAdornment>,
            },
            htmlInput: {
              inputMode: 'decimal',
              enterKeyHint: 'done',
              'aria-label': 'จำนวนเงินที่รับ',
              'data-testid': 'amount-input',
              style: { textAlign: 'right', fontSize: figure },
            },
          }}
        />
        <IconButton aria-label="ลบ" onClick={() => edit(_backspace(text))} sx={{ width: 52, height: 52 }}>
          <BackspaceOutlined />
        </IconButton>
        <Button
          variant="contained"
          disabled={!ok}
          onPointerDown={onPress}
          onClick={confirm}
          sx={{
            height: 56,
            minWidth: isTablet ? 120 : 88,
            borderRadius: 3,
            fontSize: isTablet ? 20 : 17,
            color: 'common.white',
          }}
        >
          ยืนยัน
        </Button>
      </Stack>
    </Box>
  );
}

/** Opens the payment screen on top of the caller; resolves when it is closed. */
export function openPaymentScreen(nav: Navigator, amount: number): Promise<unknown> {
  // Fill the cart before calling: the due amount is read from it on the screen's first render.
  // Each opening makes a new screen with a flow of its own, so no choice carries over from an
  // earlier one.
  return nav.push(<PaymentScreen amount={amount} />);
}
