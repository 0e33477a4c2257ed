// The Bluetooth device overlay of the printer settings page: a sheet from the bottom on phones,
// a dialog on tablets. It lists the paired devices and what a scan finds, and connects the one
// chosen. Everything it does goes through the page's Bluetooth side (`BluetoothOverlayModel`);
// it only draws its state.

import BluetoothRounded from '@mui/icons-material/BluetoothRounded';
import CloseRounded from '@mui/icons-material/CloseRounded';
import LinkRounded from '@mui/icons-material/LinkRounded';
import RefreshRounded from '@mui/icons-material/RefreshRounded';
import SyncRounded from '@mui/icons-material/SyncRounded';
import {
  alpha,
  Box,
  Button,
  CircularProgress,
  Divider,
  IconButton,
  Stack,
  Tooltip,
  Typography,
} from '@mui/material';
import type { ReactNode } from 'react';
import type { Navigator } from '../main/navigator';
import { showBottomSheet, showDialog } from '../main/ui/modals';
import { useObservable } from '../main/ui/use_observable';
import { ACCENT } from '../main/ui/theme';
import type { BtDevice, BtDiscoveryResult } from '../platform';
import type { Observable } from '../utils/observable';
import { foundEmptyText, foundNotBonded, tileTitle } from './bluetooth_pairing_rules';

/**
 * Serves both as the heading drawn inside the overlay and as the label handed to the dialog or
 * sheet, so one change alters both.
 */
export const OVERLAY_TITLE = 'เลือกเครื่องพิมพ์ Bluetooth';

/** The part of the page's state the overlay draws. */
export interface BluetoothOverlayState {
  /**
   * Drawn in the order given. The tile keys add the position to the address, so an address listed
   * twice still gives distinct keys.
   */
  bonded: readonly BtDevice[];
  /**
   * May hold paired devices too: the overlay takes them out by address before it draws the "found"
   * section.
   */
  discovered: readonly BtDiscoveryResult[];
  /**
   * Decides which of the two scan buttons can be pressed: start while false, stop while true. It
   * also picks the text of an empty "found" section.
   */
  scanning: boolean;
  /**
   * One flag for the whole overlay, not one per device: while it is true every tile shows a
   * spinner in place of its button, so no second connection can be started from here.
   */
  connecting: boolean;
}

/** What the overlay reads and what its buttons call: the page's Bluetooth side. */
export interface BluetoothOverlayModel {
  /**
   * Read through `useObservable`, so the overlay is drawn again when the state changes and keeps
   * no copy of the lists or flags.
   */
  readonly state: Observable<BluetoothOverlayState>;
  /** The page has closed: nothing is left to close the overlay for. */
  readonly isClosed: boolean;
  /** A tile's "เชื่อมต่อ": ends the scan and connects; answers when done, either way. */
  pressTileConnect(name: string, address: string): Promise<void>;
  /**
   * The overlay doesn't wait for this promise: it learns that a scan runs or has ended from
   * `scanning` alone.
   */
  _startBluetoothScan(): Promise<void>;
  _stopBluetoothScan(): Promise<void>;
  /**
   * Called by both the round sync button and the "รีเฟรช" button of the paired section. What it
   * finds shows up only through `bonded`.
   */
  _fetchBondedDevices(): Promise<void>;
}

interface DeviceTileProps {
  name: string;
  address: string;
  /**
   * Marks a paired device: tinted background and link icon instead of the plain Bluetooth one.
   */
  highlight: boolean;
  connecting: boolean;
  onConnect: () => void;
}

/**
 * The leading underscore matters: JSX takes a tag that starts with a small letter for an HTML
 * element, so `<deviceTile>` would not call this function. An empty name is passed in as it is and
 * only turned into a title for display.
 */
export function _deviceTile({ name, address, highlight, connecting, onConnect }: DeviceTileProps) {
  return (
    <Box
      data-testid="bt-device-tile"
      data-address={address}
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1.5,
        px: 1.5,
        py: 1,
        borderRadius: 3,
        bgcolor: highlight ? alpha(ACCENT, 0.08) : 'transparent',
      }}
    >
      {highlight ? <LinkRounded sx={{ color: ACCENT }} /> : <BluetoothRounded sx={{ color: 'grey.600' }} />}
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography noWrap sx={{ fontWeight: 700 }}>
          {tileTitle(name)}
        </Typography>
        <Typography noWrap sx={{ fontSize: 13, color: 'grey.600' }}>
          {address}
        </Typography>
      </Box>
      {connecting ? (
        <CircularProgress size={20} aria-label="กำลังเชื่อมต่อ" />
      ) : (
        <Button size="small" variant="outlined" onClick={onConnect} sx={{ borderRadius: 999 }}>
          เชื่อมต่อ
        </Button>
      )}
    </Box>
  );
}

/**
 * The title stays at the left and `action` is pushed to the right edge; without an action the
 * title stands alone.
 */
function SectionHead({ title, action }: { title: string; action?: ReactNode }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', mt: 1.5, mb: 0.5 }}>
      <Typography sx={{ fontWeight: 700, fontSize: 15 }}>{title}</Typography>
      {action}
    </Box>
  );
}

function EmptyText({ text }: { text: string }) {
  return <Typography sx={{ color: 'grey.600', fontSize: 14, py: 1, px: 1.5 }}>{text}</Typography>;
}

export interface BluetoothDevicesOverlayProps {
  ctl: BluetoothOverlayModel;
  close: () => void;
  /** On a phone the content takes a fixed share of the screen's height. */
  height?: number;
}

/**
 * Without `height` it takes the dialog's paddings, with it the sheet's, whose bottom padding also
 * clears the phone's safe area. Given a height, only the box around the two lists scrolls: it
 * fills what the title and buttons leave, and its `minHeight: 0` lets it shrink below its content.
 * Without that, long lists would push past the sheet's end instead of scrolling.
 */
export function BluetoothDevicesOverlay({ ctl, close, height }: BluetoothDevicesOverlayProps) {
  const s = useObservable(ctl.state);
  // Worked out anew on each drawing, so a device leaves this section as soon as it appears in
  // `bonded`. With A and B discovered and A paired, only B is left. These tiles are keyed by
  // address alone, which relies on `discovered` holding each address once.
  const found = foundNotBonded(s.discovered, s.bonded);
  // Shared by both lists. A device without a name is passed on as '', not as the title its tile
  // shows.
  const connect = (name: string, address: string) => {
    // `isClosed` is read after the wait, not before, because the page may close while the
    // connection is being made. The promise resolves on failure as well as success, so the overlay
    // closes in both cases.
    void ctl.pressTileConnect(name, address).then(() => {
      if (!ctl.isClosed) close();
    });
  };
  return (
    <Box
      data-testid="bt-overlay"
      sx={{
        px: height === undefined ? 3 : '20px',
        pt: height === undefined ? 2.5 : 0.5,
        pb: height === undefined ? 2.5 : 'calc(env(safe-area-inset-bottom) + 16px)',
        width: 'auto',
        boxSizing: 'border-box',
        height,
        display: 'flex',
        flexDirection: 'column',
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
        <Typography component="h2" sx={{ fontWeight: 700, fontSize: 20 }}>
          {OVERLAY_TITLE}
        </Typography>
        <IconButton aria-label="ปิด" onClick={close}>
          <CloseRounded />
        </IconButton>
      </Box>
      <Stack direction="row" spacing={1} sx={{ mt: 1, alignItems: 'center' }}>
        <Button
          variant="contained"
          disabled={s.scanning}
          onClick={() => void ctl._startBluetoothScan()}
          sx={{ borderRadius: 999, color: 'common.white' }}
        >
          {s.scanning ? 'กำลังค้นหา...' : 'ค้นหา'}
        </Button>
        <Button
          variant="outlined"
          disabled={!s.scanning}
          onClick={() => void ctl._stopBluetoothScan()}
          sx={{ borderRadius: 999 }}
        >
          หยุด
        </Button>
        <Tooltip title="รีเฟรชรายการจับคู่">
          <IconButton aria-label="รีเฟรชรายการจับคู่" onClick={() => void ctl._fetchBondedDevices()}>
            <SyncRounded />
          </IconButton>
        </Tooltip>
      </Stack>
      <Box sx={{ flex: 1, overflowY: 'auto', mt: 1, minHeight: 0 }}>
        <SectionHead
          title="อุปกรณ์ที่จับคู่แล้ว"
          action={
            <Button
              size="small"
              startIcon={<RefreshRounded />}
              onClick={() => void ctl._fetchBondedDevices()}
            >
              รีเฟรช
            </Button>
          }
        />
        <Box data-testid="bt-bonded-list">
          {s.bonded.length === 0 ? (
            <EmptyText text="ยังไม่มีอุปกรณ์ที่จับคู่ไว้" />
          ) : (
            s.bonded.map((d, i) => (
              <_deviceTile
                key={`${d.address}-${i}`}
                name={d.name ?? ''}
                address={d.address}
                highlight
                connecting={s.connecting}
                onConnect={() => connect(d.name ?? '', d.address)}
              />
            ))
          )}
        </Box>
        <Divider sx={{ my: 1.5 }} />
        <SectionHead title="อุปกรณ์ที่ค้นพบ" />
        <Box data-testid="bt-found-list">
          {found.length === 0 ? (
            <EmptyText text={foundEmptyText(s.scanning)} />
          ) : (
            found.map((d) => (
              <_deviceTile
                key={d.address}
                name={d.name ?? ''}
                address={d.address}
                highlight={false}
                connecting={s.connecting}
                onConnect={() => connect(d.name ?? '', d.address)}
              />
            ))
          )}
        </Box>
      </Box>
    </Box>
  );
}

/**
 * Opens the overlay above the page: a sheet on phones (its content 0.75 of at most 9/16 of the
 * screen's height), a dialog on tablets.
 */
export function _showBluetoothDevicesOverlay(
  nav: Navigator,
  ctl: BluetoothOverlayModel,
  screen: { isTablet: boolean; height: number },
): Promise<void> {
  // No `height` is passed here, which selects the dialog's paddings. `maxWidth: false` lifts the
  // dialog's preset limit so that the 720 pixels apply, while the `calc` keeps 16 pixels free on
  // each side: in a container 700 wide the paper gets 668.
  if (screen.isTablet) {
    return showDialog<void>(nav, (close) => <BluetoothDevicesOverlay ctl={ctl} close={() => close()} />, {
      label: OVERLAY_TITLE,
      maxWidth: false,
      paperSx: { borderRadius: '20px', width: 720, maxWidth: 'calc(100% - 32px)', margin: 2 },
    }).then(() => undefined);
  }
  // For a screen 800 high: 800 × 9/16 = 450, × 0.75 = 337.5, rounded to 338. It is computed once
  // at opening, so a later change of the screen's height doesn't alter an open sheet.
  const height = Math.round(screen.height * (9 / 16) * 0.75);
  // The promise settles when the sheet is gone and carries no value: callers learn that it closed,
  // not whether a device was connected.
  return showBottomSheet<void>(
    nav,
    (close) => <BluetoothDevicesOverlay ctl={ctl} close={() => close()} height={height} />,
    { label: OVERLAY_TITLE },
  ).then(() => undefined);
}
