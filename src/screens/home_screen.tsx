// The home tab (tab 1): the shop header, today's takings with "สั่งอาหาร" and "ปิดวัน", and two
// figures for today. The day close itself is `_closeDay` in home_rules.ts; this module gives it
// its popups, loader and services.

import AccountBalanceWalletRounded from '@mui/icons-material/AccountBalanceWalletRounded';
import ErrorOutlineRounded from '@mui/icons-material/ErrorOutlineRounded';
import FastfoodRounded from '@mui/icons-material/FastfoodRounded';
import LockClockRounded from '@mui/icons-material/LockClockRounded';
import ReceiptRounded from '@mui/icons-material/ReceiptRounded';
import { Alert, Box, Button, Typography } from '@mui/material';
import { useCallback, useEffect, useRef, useState, type ComponentType } from 'react';
import { firstFiguresShown } from '../main/ui/first_figures';
import { cart } from '../models/global_cart';
import type { DailyCloseSummary } from '../models/close_session_history';
import type { SalesSummary } from '../models/dashboard';
import type { CloseDayRecord } from '../models/endday';
import { log } from '../platform';
import { ApiService, failureText } from '../services/api_service';
import { PrintService } from '../services/printing_service';
import {
  resolveHeldReceiptsOnce,
  unprintedReceipts,
  unprintedReceiptsText,
} from '../services/printing/held_receipts';
import { readBackPayment } from '../services/read_back';
import { resolveHeldKitchenOnce } from '../services/printing/held_kitchen';
import { UnprintedKitchenNotice } from '../widgets/unprinted_kitchen_notice';
import { notPrintedReason } from '../services/printing/journal_lookup';
import { journalPicture } from '../services/printing/journal';
import { printJournalJobOnceMore } from '../services/printing/journal_reprint';
import { PRINT_HISTORY_ROUTE } from '../main/tabs';
import { StompNotifService } from '../services/socket_service';
import { showBlockingLoader } from '../main/ui/modals';
import { useNavigator } from '../main/ui/navigator_context';
import { useIsTablet, useScreenSize } from '../main/ui/screen_size';
import { ACCENT } from '../main/ui/theme';
import { useMounted } from '../main/ui/use_mounted';
import { useObservable } from '../main/ui/use_observable';
import { errorMessage } from '../utils/errors';
import { CONFIRM_NEAR_BLACK, showConfirmPrompt } from '../widgets/confirm_prompt';
import { PullRefreshScroller } from '../widgets/pull_refresh_scroller';
import { showChoiceDialog, showErrorPopup, showRetryPopup, showSuccessPopup } from '../widgets/result_dialog';
import { Header } from '../widgets/shop_header';
import {
  _closeDay,
  _compact,
  closePromptMessage,
  dayClosed,
  dayClosedText,
  formatBaht,
  type DayCloseOps,
} from './home_rules';
import { SelectionOrderType } from './selection_order_type';
import { shade } from '../main/ui/colours';

/**
 * One square figure on the home grid. It has no state of its own: the caller decides when the
 * number may be shown, and `_compact` shortens it, so 12,400 appears as 12K and fits the large
 * type.
 */
function _AccountTile(props: {
  /**
   * May contain a line break, which `pre-line` below keeps.
   */
  label: string;
  value: number;
  /**
   * True also when the figures are unknown after a failed first load; the tile then shows a dash,
   * not a 0.
   */
  loading: boolean;
  Icon: ComponentType<{ sx?: object }>;
  isTablet: boolean;
  /**
   * Marks the tile, and with "-value" added, the figure inside it.
   */
  testId: string;
}) {
  return (
    <Box
      data-testid={props.testId}
      sx={{
        aspectRatio: '1.22',
        borderRadius: 4,
        bgcolor: ACCENT,
        color: 'common.white',
        p: 1.5,
        display: 'flex',
        flexDirection: 'column',
        position: 'relative',
        minWidth: 0,
      }}
    >
      <Box sx={{ display: 'flex', justifyContent: 'space-between', alignItems: 'flex-start' }}>
        <props.Icon sx={{ fontSize: props.isTablet ? 30 : 26 }} />
        <Typography
          sx={{
            whiteSpace: 'pre-line',
            textAlign: 'right',
            fontSize: props.isTablet ? 16 : 14,
            lineHeight: 1.2,
          }}
        >
          {props.label}
        </Typography>
      </Box>
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <Typography
          data-testid={`${props.testId}-value`}
          sx={{ fontSize: props.isTablet ? 60 : 48, fontWeight: 700, lineHeight: 1 }}
        >
          {props.loading ? '–' : _compact(props.value)}
        </Typography>
      </Box>
    </Box>
  );
}

/**
 * Loads the dashboard and the close history together, derives from them whether the day was
 * closed, and draws the card and tiles. The day close runs outside the component and reaches the
 * screen only through `ops`; its last step after a successful close is a reload, which brings in
 * the new close.
 */
export function HomeScreen() {
  const nav = useNavigator();
  // Read after each wait, since an answer can arrive when the screen is already gone.
  const mountedRef = useMounted();
  const isTablet = useIsTablet();
  const { width } = useScreenSize();
  const badge = useObservable(StompNotifService.instance.ordersBadge);
  // Undefined until a load succeeds, and kept through a failed refresh, so old figures stay
  // visible beside the error.
  const [summary, setSummary] = useState<SalesSummary | undefined>(undefined);
  // Starts true so the first drawing shows dashes and locked buttons before any answer.
  const [loading, setLoading] = useState(true);
  // True from the confirmed prompt until the whole conversation has ended, popups and reprints
  // included, which keeps a second close from being started by the button.
  const [closing, setClosing] = useState(false);
  // Text ready for the operator. It is cleared only by a load that succeeds; during a refresh it
  // is merely hidden.
  const [loadError, setLoadError] = useState<string | undefined>(undefined);
  // The latest closes of the shop (end-of-day history): after a close, home says so.
  const [closes, setCloses] = useState<readonly CloseDayRecord[]>([]);
  // A ref, because a second request for a loader must see the change at once, not after the next
  // drawing.
  const loaderShown = useRef(false);
  // The summary held while its report is being printed. Nothing is drawn from it, so changing it
  // needs no new drawing.
  const lastCloseSummary = useRef<DailyCloseSummary | undefined>(undefined);

  // The first load starts in the loading state; a refresh goes back to it first.
  const _loadDashboard = useCallback(() => {
    // Read beside the figures; a history that fails to load only leaves the close unmentioned.
    const history = ApiService.fetchEndOfDayRecords(0).catch((e: unknown) => {
      // Turning the failure into undefined keeps `Promise.all` from rejecting, so the sales
      // figures are still shown without the history.
      log(`[HomeScreen] end-of-day history failed: ${errorMessage(e)}`);
      return undefined;
    });
    // Waits for both answers so that the takings and the closes change together; new takings
    // beside an old list of closes would give a wrong amount since the close. Only a dashboard
    // failure reaches the second handler.
    return Promise.all([ApiService.fetchDashboardOrThrow(), history])
      .then(
        ([list, closed]) => {
          if (!mountedRef.current) return;
          // A failed history leaves the earlier closes in place, while an empty list is a real
          // answer and replaces them.
          if (closed) setCloses(closed);
          // Only the first entry is used. An empty list leaves the summary undefined without an
          // error, and the figures then read as 0.
          setSummary(list[0]);
          setLoadError(undefined);
          setLoading(false);
        },
        (e: unknown) => {
          // The figures stay as they were, but the operator is told they could not be refreshed:
          // a back office that is down must not read as a day without sales.
          log(`[HomeScreen] fetchDashboard failed: ${errorMessage(e)}`);
          if (!mountedRef.current) return;
          // Leaves `summary` and `closes` untouched and only adds the message.
          setLoadError(failureText(e));
          setLoading(false);
        },
      )
      .finally(firstFiguresShown);
  }, [mountedRef]);
  // Used for pulling down, for the retry button and after a close. It puts the dashes back first,
  // and hands on the promise of the load, which settles once both requests are done.
  const _fetchDashboard = () => {
    setLoading(true);
    return _loadDashboard();
  };

  // Calls the loader directly, as `loading` is already true. The callback must stay the same
  // between drawings: a new one each time would run this effect again after every state change and
  // load without end.
  useEffect(() => {
    void _loadDashboard();
  }, [_loadDashboard]);

  // Receipts of payments an earlier run recorded but never printed (a reload mid-payment).
  const unprinted = useObservable(unprintedReceipts);
  // Started once when the screen mounts and not waited for; the count of unprinted receipts
  // arrives through the observable, and the warning appears when it is above 0.
  useEffect(() => {
    void resolveHeldReceiptsOnce((ref, tableId, sent) => readBackPayment(ApiService, ref, tableId, sent));
    // Kitchen tickets an earlier run held at the kitchen question and never printed.
    void resolveHeldKitchenOnce();
  }, []);
  // Setting the count to 0 removes the warning, so it is not still there when the operator comes
  // back from the history.
  const openHistory = () => {
    unprintedReceipts.set(0);
    void nav.pushNamed(PRINT_HISTORY_ROUTE);
  };

  // Allows one loader at a time. A request while one is up gets a hide action that does nothing,
  // so the inner caller cannot take away the loader of the outer one.
  const _showBlockingLoader = (): (() => void) => {
    if (loaderShown.current) return () => undefined;
    loaderShown.current = true;
    const hide = showBlockingLoader(nav);
    return () => {
      // Makes a repeated hide harmless while no loader is up: `_closeDay` hides after the answer
      // and again in its catch if handling that answer throws.
      if (!loaderShown.current) return;
      loaderShown.current = false;
      hide();
    };
  };

  // The new order is started before the order type screen is pushed, so that screen never mounts
  // on the cart as it was before.
  const _goOrder = () => {
    cart.startNewOrder();
    void nav.push(<SelectionOrderType />);
  };

  // Worked out anew at each drawing with the current time, so a drawing after midnight no longer
  // treats yesterday's close as today's.
  const closedToday = dayClosed(summary, closes, new Date());
  // Built at each drawing. A running day close keeps the object it was started with, so the prompt
  // describes the figures on screen when the button was pressed. Values that may change during the
  // waits must be read through refs.
  const ops: DayCloseOps = {
    confirm: () =>
      showConfirmPrompt(nav, {
        title: 'ปิดรอบขายวันนี้?',
        message: closePromptMessage(closedToday),
        confirmLabel: 'ปิดวัน',
        confirmColor: CONFIRM_NEAR_BLACK,
        isTablet,
      }),
    closeSession: () => ApiService.closeSession(),
    clearKitchen: () => ApiService.clearKitchen(),
    printReport: (s) => PrintService.printDailyClose(s),
    // Repeats the stored job by its id, so the second paper shows the report as first drawn.
    printAgain: (id) => printJournalJobOnceMore(id),
    whyNotPrinted: notPrintedReason,
    // Waits for the picture and drops it. Waiting matters: a failure then rejects this promise,
    // which the day close deliberately ignores because it must not hold up the retry popup.
    keepPicture: async (id) => void (await journalPicture(id)),
    showLoader: _showBlockingLoader,
    success: (m) => showSuccessPopup(nav, m, isTablet),
    error: (p) => showErrorPopup(nav, p, isTablet),
    // The job id is passed on only when the report reached the journal; otherwise the popup gets
    // no job to refer to.
    reportFailed: (m, jobId) =>
      showRetryPopup(nav, m, isTablet, undefined, jobId !== undefined ? { jobId } : {}),
    // Here ยกเลิก is the "no": it leaves the kitchen's orders alone and the day open. Only ยืนยัน
    // cancels them and tries the close again.
    askClearKitchen: () =>
      showChoiceDialog(nav, {
        title: 'มีออเดอร์ค้างในครัว',
        message: 'ต้องการยกเลิกออเดอร์ที่ค้างในครัวหรือไม่?',
        no: 'ยกเลิก',
        yes: 'ยืนยัน',
      }),
    // Not waited for, so the day close ends without waiting for the new figures; a failed load
    // shows its own error on the card.
    reloadDashboard: () => void _fetchDashboard(),
    log,
    // Reads the ref when asked, not when `ops` was built; the day close asks at its very end,
    // possibly long after.
    mounted: () => mountedRef.current,
    setClosing,
    setLastCloseSummary: (s) => {
      lastCloseSummary.current = s;
    },
  };

  // Both buttons wait for the figures too, as the close prompt quotes the sales since the last
  // close.
  const disabled = loading || closing;
  // A failed first load leaves the figures unknown: a dash, never a 0 that reads as no sales.
  const unknown = loadError !== undefined && !summary;
  // The page padding, 64 or 32 in total, is taken off first. A tablet 1280 wide counts as 1200:
  // 1136 / 220 is 5.16, so 6 columns; a phone 390 wide gives 358 / 180, so 2. Rounding up lets the
  // cells shrink below their maximum width and fill the row, and there are at least 2 so the two
  // tiles stay side by side.
  const columns = Math.max(
    2,
    Math.ceil((Math.min(width, 1200) - (isTablet ? 64 : 32)) / (isTablet ? 220 : 180)),
  );

  // After a close the card switches to the takings since then, while the two tiles below go on
  // showing the dashboard's own figures, which a close does not reset. The closed line and the
  // error wait until loading ends, so they do not stand beside dashes that are about to change.
  return (
    <PullRefreshScroller
      onRefresh={_fetchDashboard}
      testId="home-screen"
      sx={{ position: 'absolute', inset: 0 }}
    >
      <Box sx={{ px: isTablet ? 4 : 2, pt: 1, pb: 14 }}>
        <Header isTablet={isTablet} lit={badge > 0} />
        {unprinted > 0 && (
          <Alert
            severity="warning"
            data-testid="unprinted-receipts"
            action={
              <>
                <Button color="inherit" size="small" onClick={openHistory} sx={{ whiteSpace: 'nowrap' }}>
                  ประวัติการพิมพ์
                </Button>
                <Button
                  color="inherit"
                  size="small"
                  onClick={() => unprintedReceipts.set(0)}
                  sx={{ whiteSpace: 'nowrap' }}
                >
                  ปิด
                </Button>
              </>
            }
            sx={{ mt: 2, alignItems: 'center' }}
          >
            {unprintedReceiptsText(unprinted)}
          </Alert>
        )}
        <UnprintedKitchenNotice />
        <Box
          data-testid="balance-card"
          sx={{
            bgcolor: 'background.paper',
            borderRadius: 5,
            p: isTablet ? 3 : 2,
            mt: 2,
            boxShadow: `0 4px 18px ${shade(0.06)}`,
          }}
        >
          <Typography sx={{ color: 'grey.600', fontSize: isTablet ? 18 : 16 }}>
            {closedToday ? 'ยอดขายหลังปิดวัน' : 'ยอดขายทั้งหมด'}
          </Typography>
          <Typography
            data-testid="sale-summary"
            sx={{ fontSize: isTablet ? 48 : 40, fontWeight: 900, lineHeight: 1.2 }}
          >
            {loading || unknown
              ? '—'
              : formatBaht(closedToday ? closedToday.sinceClose : summary?.saleSummary)}
          </Typography>
          {closedToday && !loading && (
            <Typography data-testid="day-closed" sx={{ color: 'grey.700', fontSize: isTablet ? 17 : 15 }}>
              {dayClosedText(closedToday)} · {closedToday.ordersSinceClose} ออเดอร์หลังปิดวัน
            </Typography>
          )}
          {loadError && !loading && (
            <Box
              data-testid="dashboard-error"
              sx={{ display: 'flex', alignItems: 'center', gap: 1, color: 'error.main', mt: 0.5 }}
            >
              <ErrorOutlineRounded fontSize="small" />
              <Typography sx={{ fontSize: 15, flex: 1 }}>โหลดยอดขายไม่สำเร็จ: {loadError}</Typography>
              <Button size="small" onClick={() => void _fetchDashboard()}>
                ลองใหม่
              </Button>
            </Box>
          )}
          <Box sx={{ display: 'flex', gap: 1.5, mt: 2 }}>
            <Button
              fullWidth
              variant="contained"
              disabled={disabled}
              startIcon={<FastfoodRounded />}
              onClick={_goOrder}
              sx={{ height: isTablet ? 56 : 48, borderRadius: 999, fontSize: isTablet ? 18 : 16 }}
            >
              สั่งอาหาร
            </Button>
            <Button
              fullWidth
              variant="contained"
              disabled={disabled}
              startIcon={<LockClockRounded />}
              onClick={() => void _closeDay(ops)}
              sx={{
                height: isTablet ? 56 : 48,
                borderRadius: 999,
                fontSize: isTablet ? 18 : 16,
                bgcolor: 'surface.dark',
                '&:hover': { bgcolor: 'common.black' },
              }}
            >
              ปิดวัน
            </Button>
          </Box>
        </Box>
        <Typography sx={{ fontWeight: 700, fontSize: isTablet ? 28 : 24, mt: 3, mb: 1.5 }}>
          Overview
        </Typography>
        <Box
          sx={{
            display: 'grid',
            gridTemplateColumns: `repeat(${columns}, minmax(0, ${isTablet ? 220 : 180}px))`,
            gap: '14px',
          }}
        >
          <_AccountTile
            label={'ยอดขาย\nวันนี้'}
            value={summary?.totalToday ?? 0}
            loading={loading || unknown}
            Icon={AccountBalanceWalletRounded}
            isTablet={isTablet}
            testId="tile-total-today"
          />
          <_AccountTile
            label={'ออเดอร์\nวันนี้'}
            value={summary?.orderSummary ?? 0}
            loading={loading || unknown}
            Icon={ReceiptRounded}
            isTablet={isTablet}
            testId="tile-orders-today"
          />
        </Box>
      </Box>
    </PullRefreshScroller>
  );
}
