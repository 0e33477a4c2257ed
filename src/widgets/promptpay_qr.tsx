// PromptPay on the payment screen: the chooser between showing the QR code and printing it at the
// end of the receipt, the overlay with the code, its amount and account, and the capture of the
// code as a picture for the receipt.

import CloseRounded from '@mui/icons-material/CloseRounded';
import QrCode2Rounded from '@mui/icons-material/QrCode2Rounded';
import PrintRounded from '@mui/icons-material/PrintRounded';
import { Box, Button, IconButton, Stack, Typography } from '@mui/material';
import QRCode, { type BitMatrix } from 'qrcode';
import { useEffect, useEffectEvent, useLayoutEffect, useMemo, useRef, type RefObject } from 'react';
import type { PaymentModel } from '../models/payments';
import { log } from '../platform';
import type { Bitmap } from '../services/printing/bitmap';
import { qrPicture } from '../services/printing/receipt_preview';
import { generatePromptPayPayload } from '../utils/promptpay';
import { formatCurrency } from '../utils/utils';
import { colours } from '../main/ui/colours';

/** The modules of the payload's code: level L, the smallest version that holds it. */
export function qrModules(payload: string): BitMatrix {
  return QRCode.create(payload, { errorCorrectionLevel: 'L' }).modules;
}

/** What the capture needs of the QR area on screen. */
export interface QrArea {
  canvas: HTMLCanvasElement | null;
  payload: string;
  /** Logical pixels. */
  width: number;
}

export type QrCaptureKey = RefObject<QrArea | null>;

/** The picture is drawn at three times the screen's logical resolution: 220 px gives about 660. */
const CAPTURE_SCALE = 3;

/**
 * The QR area as a picture for the receipt, or none when it is not on screen. The code is drawn
 * afresh from the same modules, in whole pixels per module, which is what the area shows, without
 * the anti-aliasing a screen copy would bring.
 */
export function _captureQrFromUi(key: QrCaptureKey): Bitmap | undefined {
  try {
    const area = key.current;
    if (!area || !area.canvas || !area.canvas.isConnected || area.width <= 0) return undefined;
    const modules = qrModules(area.payload);
    return qrPicture(modules, Math.round((area.width * CAPTURE_SCALE) / modules.size));
  } catch (e) {
    log(`⚠️ capture QR UI error: ${String(e)}`);
    return undefined;
  }
}

export interface PromptPayQrProps {
  payload: string;
  /** Logical pixels. */
  width: number;
  captureRef?: QrCaptureKey;
}

/** Black square modules on a transparent ground, no margin, sharp at any pixel ratio. */
export function PromptPayQr({ payload, width, captureRef }: PromptPayQrProps) {
  const canvasRef = useRef<HTMLCanvasElement | null>(null);
  const modules = useMemo(() => qrModules(payload), [payload]);
  useLayoutEffect(() => {
    const canvas = canvasRef.current;
    if (!canvas) return;
    const ratio = window.devicePixelRatio || 1;
    const side = Math.round(width * ratio);
    canvas.width = side;
    canvas.height = side;
    const ctx = canvas.getContext('2d');
    if (!ctx) return;
    ctx.clearRect(0, 0, side, side);
    ctx.fillStyle = colours.black;
    const n = modules.size;
    // Module edges on whole device pixels: no hairline gaps between neighbouring modules.
    const edge = (i: number) => Math.round((i * side) / n);
    for (let r = 0; r < n; r++) {
      for (let c = 0; c < n; c++) {
        if (modules.get(r, c)) ctx.fillRect(edge(c), edge(r), edge(c + 1) - edge(c), edge(r + 1) - edge(r));
      }
    }
  }, [modules, width]);
  useLayoutEffect(() => {
    if (!captureRef) return;
    captureRef.current = { canvas: canvasRef.current, payload, width };
    return () => {
      captureRef.current = null;
    };
  }, [captureRef, payload, width]);
  return (
    <canvas
      ref={canvasRef}
      data-testid="promptpay-qr"
      data-payload={payload}
      role="img"
      aria-label="PromptPay QR"
      style={{ width, height: width, display: 'block', imageRendering: 'pixelated' }}
    />
  );
}

function OverlayHeader({ title, onClose }: { title: string; onClose: () => void }) {
  return (
    <Stack direction="row" sx={{ alignItems: 'center', justifyContent: 'space-between', mb: 1 }}>
      <Typography sx={{ fontWeight: 700, fontSize: 20 }}>{title}</Typography>
      <IconButton aria-label="ปิด" onClick={onClose}>
        <CloseRounded />
      </IconButton>
    </Stack>
  );
}

export type PromptPayMode = 'show' | 'print';

/** "แสดง QR PAYMENT" or "พิมพ์ QR ท้ายใบเสร็จ"; closing answers nothing. */
export function PromptPayModeChooser({ close }: { close: (mode?: PromptPayMode) => void }) {
  return (
    <Box data-testid="promptpay-chooser">
      <OverlayHeader title="ชำระเงินด้วย PromptPay" onClose={() => close()} />
      <Typography sx={{ color: 'grey.700', mb: 2 }}>ต้องการทำอย่างไรต่อไป?</Typography>
      <Stack spacing={1.5}>
        <Button
          variant="contained"
          size="large"
          startIcon={<QrCode2Rounded />}
          onClick={() => close('show')}
          sx={{ height: 52, borderRadius: 3, color: 'common.white' }}
        >
          แสดง QR PAYMENT
        </Button>
        <Button
          variant="outlined"
          size="large"
          startIcon={<PrintRounded />}
          onClick={() => close('print')}
          sx={{ height: 52, borderRadius: 3 }}
        >
          พิมพ์ QR ท้ายใบเสร็จ
        </Button>
      </Stack>
    </Box>
  );
}

export interface PromptPayOverlayProps {
  type: PaymentModel;
  /** Baht. */
  totalPay: number;
  isTablet: boolean;
  autoConfirm: boolean;
  captureRef: QrCaptureKey;
  /** "ยกเลิก" or the close button: nothing is paid. */
  onCancel: () => void;
  /** "ยืนยัน": the customer has scanned and paid. */
  onConfirm: () => void;
  /** A finger came down on "ยืนยัน" (the payment follows when it lifts). */
  onPress?: () => void;
  /** Automatic mode, once the code has been drawn: the captured picture, or none. */
  onCaptured: (picture: Bitmap | undefined) => void;
}

export function PromptPayOverlay(props: PromptPayOverlayProps) {
  const { type, totalPay, isTablet, autoConfirm, captureRef, onCancel, onConfirm, onPress, onCaptured } =
    props;
  const payload = useMemo(
    () => generatePromptPayPayload(type.accountNumber, totalPay.toFixed(2)),
    [type.accountNumber, totalPay],
  );
  const answered = useRef(false);
  const answer = (run: () => void) => {
    if (answered.current) return;
    answered.current = true;
    run();
  };

  useEffect(() => {
    log(`payment.accountNumber ---- ${type.accountNumber}`);
    log(`totalPay ---- ${totalPay}`);
  }, [type.accountNumber, totalPay]);

  const captureAndAnswer = useEffectEvent(() => answer(() => onCaptured(_captureQrFromUi(captureRef))));
  useEffect(() => {
    if (!autoConfirm) return;
    // After the first frame with the code in it, as the operator sees it for a moment.
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => captureAndAnswer(), 80);
    });
    return () => {
      cancelAnimationFrame(frame);
      if (timer !== undefined) clearTimeout(timer);
    };
  }, [autoConfirm]);

  return (
    <Box data-testid="promptpay-overlay">
      <OverlayHeader title="สแกน QR เพื่อชำระเงิน" onClose={() => answer(onCancel)} />
      <Box sx={{ display: 'flex', justifyContent: 'center', py: 2, bgcolor: 'background.paper' }}>
        <PromptPayQr payload={payload} width={isTablet ? 280 : 220} captureRef={captureRef} />
      </Box>
      <Typography
        sx={{ textAlign: 'center', fontWeight: 700, fontSize: isTablet ? 22 : 18 }}
        data-testid="qr-amount"
      >
        {`ยอดชำระ: ${formatCurrency(totalPay)} บาท`}
      </Typography>
      <Typography sx={{ textAlign: 'center', color: 'grey.700', fontSize: isTablet ? 16 : 14 }}>
        {`พร้อมเพย์: ${type.accountNumber}`}
      </Typography>
      <Stack direction="row" spacing={1.5} sx={{ mt: 2.5 }}>
        <Button
          fullWidth
          variant="outlined"
          color="inherit"
          disabled={autoConfirm}
          onClick={() => answer(onCancel)}
          sx={{ height: 48, borderRadius: 999 }}
        >
          ยกเลิก
        </Button>
        <Button
          fullWidth
          variant="contained"
          disabled={autoConfirm}
          onPointerDown={onPress}
          onClick={() => answer(onConfirm)}
          sx={{ height: 48, borderRadius: 999, color: 'common.white' }}
        >
          ยืนยัน
        </Button>
      </Stack>
    </Box>
  );
}
