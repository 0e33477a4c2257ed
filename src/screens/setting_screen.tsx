// The printer settings tab (tab 4), shown without the bottom bar: the paper size, the Bluetooth
// printer (switch, paired printers, the device overlay, connect, test print, disconnect) and the
// network printer (switch, address, test print), written as they change; the save button goes
// home. What a control does lives in the page's controller; this module draws its state.

import ArrowBackRounded from '@mui/icons-material/ArrowBackRounded';
import BluetoothConnectedRounded from '@mui/icons-material/BluetoothConnectedRounded';
import BluetoothRounded from '@mui/icons-material/BluetoothRounded';
import PrintRounded from '@mui/icons-material/PrintRounded';
import RefreshRounded from '@mui/icons-material/RefreshRounded';
import SaveRounded from '@mui/icons-material/SaveRounded';
import WifiRounded from '@mui/icons-material/WifiRounded';
import ReceiptLongRounded from '@mui/icons-material/ReceiptLongRounded';
import {
  alpha,
  Box,
  Button,
  ButtonBase,
  CircularProgress,
  IconButton,
  Paper,
  Stack,
  Switch,
  TextField,
  Tooltip,
  Typography,
} from '@mui/material';
import { useEffect, useState, type ReactNode } from 'react';
import type { Navigator } from '../main/navigator';
import { goToTab, MainTab, openPrintHistory } from '../main/tabs';
import { useHoldBack, useNavEntry, useNavigator } from '../main/ui/navigator_context';
import { useIsTablet, useScreenSize } from '../main/ui/screen_size';
import { showSnackBar } from '../main/ui/snack_bar';
import { ACCENT } from '../main/ui/theme';
import { useObservable } from '../main/ui/use_observable';
import { log } from '../platform';
import { PaperSize, readTaxInvoice, writeTaxInvoice } from '../services/printing/settings';
import { ObservableValue } from '../utils/observable';
import { _showBluetoothDevicesOverlay } from '../widgets/bluetooth_pairing';
import { PrintHistoryLink } from '../widgets/print_history_link';
import { TopBar } from '../widgets/top_bar';
import {
  INITIAL_STATE,
  PrinterSettingsController,
  SNACK_MS,
  type PrinterSettingsState,
} from './setting_screen_controller';
import { _isLikelyPrinter, ADDRESS_SOURCE_TEXT, bluetoothCardView, chipTitle } from './setting_screen_rules';
import { colours } from '../main/ui/colours';

/**
 * Each mounting of the page creates one controller, subscribes to its observable state and passes
 * both to the cards, which draw from the state and send taps and edits back as controller calls.
 * The controller reaches the screen through three callbacks: two kinds of snack bar and the way
 * home. A running test print or save makes the page busy, which holds back navigation and disables
 * the footer buttons. The tax invoice card is the exception: it reads and writes its own setting
 * without the controller.
 */
const GREEN = colours.success;
const RED = colours.danger;

/** Before the controller exists (its first render). */
const NOT_STARTED = new ObservableValue<PrinterSettingsState>(INITIAL_STATE);

/** Home with a clean stack. */
function goHome(nav: Navigator): void {
  try {
    goToTab(nav, MainTab.home);
  } catch (e) {
    // Only a navigator without the main route (a test's) gets here.
    log(`goToTab failed: ${String(e)}`);
  }
}

/**
 * Handed to the controller as a callback, so the controller can report a result without knowing
 * how messages are drawn.
 */
function _showSnackBar(text: string, isError: boolean): void {
  showSnackBar({ message: text, color: isError ? 'error' : 'success', durationMs: SNACK_MS });
}

/** Long enough to read the way to the settings and tap its button. */
const SETTINGS_SNACK_MS = 15_000;

/**
 * The variant with a button: `run` is called when it is tapped. It takes no error flag, as it is
 * shown in the error colour each time, and it stays up longer than the plain message.
 */
function _showActionSnackBar(text: string, label: string, run: () => void): void {
  showSnackBar({ message: text, color: 'error', durationMs: SETTINGS_SNACK_MS, action: { label, run } });
}

function Card({ children, testId }: { children: ReactNode; testId: string }) {
  return (
    <Paper
      variant="outlined"
      data-testid={testId}
      sx={{ borderRadius: 4, p: 2, borderColor: 'grey.200', bgcolor: 'background.paper' }}
    >
      {children}
    </Paper>
  );
}

/**
 * The middle column has a minimum width of 0 because a flex item otherwise refuses to become
 * narrower than its content: a long unwrapped subtitle would then push the switch out of the card
 * instead of being cut short.
 */
function CardHead(props: { icon: ReactNode; title: string; subtitle?: ReactNode; control?: ReactNode }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
      <Box
        sx={{
          width: 44,
          height: 44,
          borderRadius: 3,
          bgcolor: alpha(ACCENT, 0.1),
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          flexShrink: 0,
        }}
      >
        {props.icon}
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 700, fontSize: 17 }}>{props.title}</Typography>
        {props.subtitle}
      </Box>
      {props.control}
    </Box>
  );
}

/**
 * Draws the choice it is given and keeps none itself, so the mark moves only when the controller's
 * state comes back with the new size. aria-pressed tells a screen reader what the border and tint
 * show.
 */
function PaperTile(props: {
  label: string;
  note: string;
  chosen: boolean;
  onTap: () => void;
  testId: string;
}) {
  return (
    <ButtonBase
      onClick={props.onTap}
      aria-pressed={props.chosen}
      data-testid={props.testId}
      sx={{
        flex: 1,
        flexDirection: 'column',
        py: 2,
        borderRadius: 3,
        border: props.chosen ? `2px solid ${ACCENT}` : '1px solid',
        borderColor: props.chosen ? ACCENT : 'grey.300',
        bgcolor: props.chosen ? alpha(ACCENT, 0.1) : 'transparent',
      }}
    >
      <Typography sx={{ fontWeight: 700, fontSize: 20, color: props.chosen ? ACCENT : 'text.primary' }}>
        {props.label}
      </Typography>
      <Typography sx={{ fontSize: 14, color: 'grey.600' }}>{props.note}</Typography>
    </ButtonBase>
  );
}

function BluetoothCard({
  s,
  ctl,
  openOverlay,
}: {
  s: PrinterSettingsState;
  ctl: PrinterSettingsController;
  openOverlay: () => void;
}) {
  // The connected or unconnected look is derived from the whole state in one place, so the icon,
  // the subtitle and the card's body agree with each other.
  const view = bluetoothCardView(s);
  // Paired devices that do not look like printers are left out of the chips. They can still be
  // looked for through the button below, which opens the device overlay.
  const chips = s.bonded.filter(_isLikelyPrinter);
  // The body has three forms: nothing while the switch is off, the connected printer with its
  // actions, or the paired printers to choose from. `testing` is shared with the network card, so
  // a test on either one disables both test buttons, while the spinner shows only on the one
  // running. `connecting` is not kept per device, so the chips dim together; aria-disabled only
  // announces this, and a tap still reaches the controller.
  return (
    <Card testId="bt-card">
      <CardHead
        icon={
          view.showConnected ? (
            <BluetoothConnectedRounded sx={{ color: GREEN }} data-testid="bt-connected-icon" />
          ) : (
            <BluetoothRounded sx={{ color: ACCENT }} />
          )
        }
        title="เครื่องพิมพ์ Bluetooth"
        subtitle={
          <Typography
            data-testid="bt-subtitle"
            sx={{ fontSize: 14, color: view.subtitleGreen ? GREEN : 'grey.600' }}
            noWrap
          >
            {view.subtitle}
          </Typography>
        }
        control={
          <Switch
            checked={s.btSwitch}
            onChange={(e) => void ctl.setBtSwitch(e.target.checked)}
            slotProps={{ input: { 'aria-label': 'เครื่องพิมพ์ Bluetooth' } }}
          />
        }
      />
      {s.btSwitch && view.showConnected && (
        <Box sx={{ mt: 2 }}>
          <Box
            data-testid="bt-connected-box"
            sx={{
              display: 'flex',
              alignItems: 'center',
              gap: 1,
              p: 1.5,
              borderRadius: 3,
              bgcolor: alpha(GREEN, 0.08),
            }}
          >
            <PrintRounded sx={{ color: GREEN }} />
            <Typography sx={{ flex: 1, minWidth: 0, fontWeight: 700, overflowWrap: 'anywhere' }}>
              {`${s.btName} (${s.btAddress})`}
            </Typography>
            <Tooltip title="รีเฟรชสถานะ">
              <IconButton aria-label="รีเฟรชสถานะ" onClick={() => void ctl._checkBtConnection()}>
                <RefreshRounded />
              </IconButton>
            </Tooltip>
          </Box>
          <Stack direction="row" spacing={1} sx={{ mt: 1.5 }}>
            <Button fullWidth variant="outlined" onClick={openOverlay} sx={{ borderRadius: 999, height: 44 }}>
              เปลี่ยนเครื่อง
            </Button>
            <Button
              fullWidth
              variant="contained"
              data-testid="bt-test-print"
              disabled={s.testing !== undefined}
              onClick={() => void ctl._testPrintBluetooth()}
              startIcon={
                s.testing === 'bluetooth' ? <CircularProgress size={16} color="inherit" /> : undefined
              }
              sx={{ borderRadius: 999, height: 44, color: 'common.white' }}
            >
              ทดสอบพิมพ์
            </Button>
          </Stack>
          <PrinterStateLine text={s.printerStates.bluetooth} testId="bt-printer-state" />
          <TestFailureLink jobId={s.failedTests.bluetooth} disabled={s.testing !== undefined} />
          <Button
            fullWidth
            variant="contained"
            disabled={s.testing !== undefined}
            onClick={() => void ctl._disconnectBluetooth()}
            sx={{
              mt: 1,
              borderRadius: 999,
              height: 44,
              bgcolor: RED,
              color: 'common.white',
              '&:hover': { bgcolor: RED },
            }}
          >
            ตัดการเชื่อมต่อ
          </Button>
        </Box>
      )}
      {s.btSwitch && !view.showConnected && (
        <Box sx={{ mt: 2 }}>
          <Typography sx={{ fontWeight: 700, fontSize: 15, mb: 1 }}>อุปกรณ์ที่จับคู่แล้ว</Typography>
          {chips.length === 0 ? (
            <Typography sx={{ color: 'grey.600', fontSize: 14 }}>ยังไม่มีเครื่องพิมพ์ที่จับคู่ไว้</Typography>
          ) : (
            <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }} data-testid="bt-chips">
              {chips.map((d, i) => (
                <ButtonBase
                  key={`${d.address}-${i}`}
                  data-testid="bt-chip"
                  data-address={d.address}
                  aria-disabled={s.connecting}
                  onClick={() => void ctl._connectToBluetoothDevice(d)}
                  sx={{
                    display: 'flex',
                    alignItems: 'center',
                    gap: 1,
                    px: 1.5,
                    py: 1,
                    borderRadius: 3,
                    border: '1px solid',
                    borderColor: 'grey.300',
                    textAlign: 'left',
                    opacity: s.connecting ? 0.6 : 1,
                  }}
                >
                  <PrintRounded sx={{ color: ACCENT }} />
                  <Box>
                    <Typography sx={{ fontWeight: 700, fontSize: 14 }}>{chipTitle(d)}</Typography>
                    <Typography sx={{ fontSize: 12, color: 'grey.600' }}>{d.address}</Typography>
                  </Box>
                  {s.connecting && <CircularProgress size={14} />}
                </ButtonBase>
              ))}
            </Box>
          )}
          <Button
            fullWidth
            variant="outlined"
            onClick={openOverlay}
            sx={{ mt: 1.5, borderRadius: 999, height: 44 }}
          >
            อุปกรณ์อื่น ๆ
          </Button>
        </Box>
      )}
    </Card>
  );
}

function NetworkCard({ s, ctl }: { s: PrinterSettingsState; ctl: PrinterSettingsController }) {
  // The address field appears only with the switch on. It is controlled: each keystroke goes to
  // changeAddress, and what shows is the controller's addressText. Below it an error takes
  // precedence; without one, the text for the address's source is shown if there is one. The
  // decimal input mode asks a touch keyboard for digits and a separator.
  return (
    <Card testId="ip-card">
      <CardHead
        icon={<WifiRounded sx={{ color: ACCENT }} />}
        title="เครื่องพิมพ์ผ่านเครือข่าย (IP)"
        subtitle={<Typography sx={{ fontSize: 14, color: 'grey.600' }}>กรอก IP เช่น 192.168.1.100</Typography>}
        control={
          <Switch
            checked={s.ipSwitch}
            onChange={(e) => ctl.setIpSwitch(e.target.checked)}
            slotProps={{ input: { 'aria-label': 'เครื่องพิมพ์ผ่านเครือข่าย (IP)' } }}
          />
        }
      />
      {s.ipSwitch && (
        <Box sx={{ mt: 2 }}>
          <TextField
            fullWidth
            placeholder="เช่น 192.168.1.100"
            value={s.addressText}
            onChange={(e) => ctl.changeAddress(e.target.value)}
            error={s.addressError !== undefined}
            helperText={
              s.addressError ??
              (ADDRESS_SOURCE_TEXT[s.addressSource] && (
                <span data-testid="ip-source">{ADDRESS_SOURCE_TEXT[s.addressSource]}</span>
              ))
            }
            slotProps={{
              htmlInput: { inputMode: 'decimal', 'data-testid': 'ip-input', 'aria-label': 'IP Address' },
            }}
            sx={{ '& .MuiOutlinedInput-root': { borderRadius: 3 } }}
          />
          <Button
            fullWidth
            variant="contained"
            data-testid="ip-test-print"
            disabled={s.testing !== undefined}
            onClick={() => void ctl._testPrintIP()}
            startIcon={s.testing === 'ip' ? <CircularProgress size={16} color="inherit" /> : undefined}
            sx={{ mt: 1.5, borderRadius: 999, height: 44, color: 'common.white' }}
          >
            ทดสอบพิมพ์
          </Button>
          <PrinterStateLine text={s.printerStates.ip} testId="ip-printer-state" />
          <TestFailureLink jobId={s.failedTests.ip} disabled={s.testing !== undefined} />
        </Box>
      )}
    </Card>
  );
}

/**
 * The receipt as an abbreviated tax invoice (payment time, the shop's tax ID, "VAT included"):
 * for a VAT-registered shop, off until the shop turns it on. Written as it is switched.
 */
function TaxInvoiceCard() {
  // Undefined means the stored value has not been read yet. The switch is then drawn off but
  // disabled, so nobody can set a value that the late read would overwrite.
  const [on, setOn] = useState<boolean | undefined>(undefined);
  useEffect(() => {
    // Belongs to this run of the effect. When the card is gone before the read finishes, the
    // cleanup has made it false and the answer is dropped.
    let live = true;
    void readTaxInvoice().then((v) => live && setOn(v));
    return () => {
      live = false;
    };
  }, []);
  return (
    <Card testId="tax-invoice-card">
      <CardHead
        icon={<ReceiptLongRounded sx={{ color: ACCENT }} />}
        title="ใบกำกับภาษีอย่างย่อ"
        subtitle={
          <Typography sx={{ fontSize: 14, color: 'grey.600' }}>
            พิมพ์วันเวลาที่ชำระ เลขประจำตัวผู้เสียภาษี และ "ราคารวมภาษีมูลค่าเพิ่มแล้ว" บนใบเสร็จ
          </Typography>
        }
        control={
          <Switch
            checked={on ?? false}
            disabled={on === undefined}
            onChange={(e) => {
              const next = e.target.checked;
              // The switch moves at once and the write follows without being awaited, so the
              // control does not wait for storage.
              setOn(next);
              void writeTaxInvoice(next);
            }}
            slotProps={{ input: { 'aria-label': 'ใบกำกับภาษีอย่างย่อ' } }}
          />
        }
      />
    </Card>
  );
}

/** After a failed test print: its job in the print history. */
function TestFailureLink({ jobId, disabled }: { jobId: string | undefined; disabled: boolean }) {
  // No job id means there is no failed test to show, and nothing is drawn, not even the spacing.
  // The Bluetooth and network cards each pass their own id, so a failure on one does not appear on
  // the other.
  if (jobId === undefined) return null;
  return (
    <Box sx={{ mt: 0.5 }} data-testid="test-print-failed">
      <PrintHistoryLink jobId={jobId} disabled={disabled} />
    </Box>
  );
}

/** What the printer answered at the last test print. */
function PrinterStateLine({ text, testId }: { text: string | undefined; testId: string }) {
  // Undefined means there is no answer to show, which differs from an answer that reports a
  // problem.
  if (text === undefined) return null;
  // The colour depends on an exact match with the ready text: that wording is green and any other
  // answer is red. Changing the wording where the state is produced means changing it here as
  // well.
  return (
    <Typography
      data-testid={testId}
      sx={{ mt: 1, fontSize: 14, color: text === 'พร้อมพิมพ์' ? 'success.main' : 'error.main' }}
    >
      สถานะเครื่องพิมพ์: {text}
    </Typography>
  );
}

export function PrinterSettingsPage() {
  const nav = useNavigator();
  const isTablet = useIsTablet();
  const { height } = useScreenSize();
  // Undefined on the first render, because the controller is made in the effect below and not
  // while rendering.
  const [ctl, setCtl] = useState<PrinterSettingsController | undefined>(undefined);
  // A hook may not be skipped, so until the controller exists this subscribes to the fixed initial
  // state. Once setCtl has run, the next render follows the controller's own state.
  const s = useObservable(ctl?.state ?? NOT_STARTED);
  // Either kind of work counts: a test print on the Bluetooth or the network printer, or the save.
  // Connecting to a device does not.
  const busy = s.testing !== undefined || s.saving;
  // Covers the ways back that do not pass through this page's buttons; those are disabled or
  // hidden by the same flag.
  useHoldBack(busy);
  // The left arrow only over a page to return to; the dialogs and sheets above do not count.
  const entry = useNavEntry();
  // Observed and not just read, so the arrow is worked out again when the stack changes under an
  // open page.
  const entries = useObservable(nav.entries);
  // Gives -1 when this page has no entry in the stack. The index > 0 test below treats that like
  // being the lowest entry: no arrow.
  const index = entries.findIndex((e) => e.id === entry?.id);
  // In a stack of page, dialog, this page, the index is 2 and the first entry is a page, so the
  // arrow shows. With only a dialog beneath, or nothing at all, it does not.
  const hasPageBelow = index > 0 && entries.slice(0, index).some((e) => e.kind === 'page');

  useEffect(() => {
    // The callbacks are the controller's whole link to the interface given here. Two are module
    // functions; only goHome needs something from the page.
    const c = new PrinterSettingsController({
      showSnackBar: _showSnackBar,
      showActionSnackBar: _showActionSnackBar,
      // Closes over nav, which is why the effect depends on it: a different navigator gets a new
      // controller, and the old one is disposed.
      goHome: () => goHome(nav),
    });
    // The controller is this visit's resource, made and disposed by the effect (a second
    // mounting, as in strict mode, gets a fresh one); the page draws once it is handed over.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    setCtl(c);
    // Called on the local `c`, since `ctl` in this closure still has the value from before setCtl.
    // The load is not awaited; its progress reaches the page through the state's loading flag.
    void c._loadSettings();
    // Disposes the controller this run created, whichever one the state holds by then.
    return () => c.dispose();
  }, [nav]);

  // Two waits share one spinner: the first render without a controller, and the controller's own
  // loading. Past this point `ctl` is defined, so the cards can take it without a check. It comes
  // after the last hook so that the hook order stays the same.
  if (!ctl || s.loading) {
    return (
      <Box
        data-testid="printer-settings-loading"
        sx={{
          position: 'absolute',
          inset: 0,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <CircularProgress />
      </Box>
    );
  }

  // Defined below the loading check, where the controller is known to exist. The card uses it for
  // both changing a connected printer and finding another device.
  const openOverlay = () => void _showBluetoothDevicesOverlay(nav, ctl, { isTablet, height });

  // The bar can hold two ways out: the left one appears only when the page is idle and has a page
  // beneath it, while the button among the actions is present throughout and leads home. Paper
  // size taps go to the controller at once, and the footer button calls _saveAndGoHome, which
  // leaves through the goHome callback given above. The footer sits outside the scrolling box so
  // that it stays in view, and its lower padding adds the device's safe area to the 16 px.
  return (
    <Box
      data-testid="printer-settings-page"
      sx={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', bgcolor: 'grey.50' }}
    >
      <TopBar
        title="ตั้งค่าเครื่องพิมพ์"
        noBack={busy || !hasPageBelow}
        actions={
          <IconButton
            aria-label="Back"
            disabled={busy}
            onClick={() => goHome(nav)}
            sx={{ bgcolor: 'grey.100', borderRadius: 999 }}
          >
            <ArrowBackRounded />
          </IconButton>
        }
      />
      <Box sx={{ flex: 1, overflowY: 'auto', minHeight: 0 }}>
        <Stack spacing={2} sx={{ p: isTablet ? 3 : 2, maxWidth: 760, mx: 'auto' }}>
          <Card testId="paper-card">
            <CardHead icon={<PrintRounded sx={{ color: ACCENT }} />} title="ขนาดกระดาษ" />
            <Stack direction="row" spacing={1.5} sx={{ mt: 2 }}>
              <PaperTile
                label="58mm"
                note="ขนาดเล็ก"
                testId="paper-mm58"
                chosen={s.paperSize === PaperSize.mm58}
                onTap={() => ctl.choosePaper(PaperSize.mm58)}
              />
              <PaperTile
                label="80mm"
                note="ขนาดใหญ่"
                testId="paper-mm80"
                chosen={s.paperSize === PaperSize.mm80}
                onTap={() => ctl.choosePaper(PaperSize.mm80)}
              />
            </Stack>
          </Card>
          <BluetoothCard s={s} ctl={ctl} openOverlay={openOverlay} />
          <NetworkCard s={s} ctl={ctl} />
          <TaxInvoiceCard />
          <Button
            variant="outlined"
            data-testid="open-print-history"
            disabled={busy}
            onClick={() => void openPrintHistory(nav)}
            sx={{ borderRadius: 999, height: 48 }}
          >
            ประวัติการพิมพ์
          </Button>
        </Stack>
      </Box>
      <Box sx={{ p: isTablet ? 3 : 2, pb: 'calc(16px + env(safe-area-inset-bottom))', bgcolor: 'grey.50' }}>
        <Box sx={{ maxWidth: 760, mx: 'auto' }}>
          <Button
            fullWidth
            variant="contained"
            startIcon={<SaveRounded />}
            disabled={busy}
            onClick={() => void ctl._saveAndGoHome()}
            sx={{ height: 52, borderRadius: 999, fontSize: 17, color: 'common.white' }}
          >
            บันทึกการตั้งค่า
          </Button>
        </Box>
      </Box>
    </Box>
  );
}
