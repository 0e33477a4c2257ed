// The dialog after a recorded payment, opened as soon as the payment is recorded: the amounts,
// the receipt as it goes to the printer (the same renderer and inputs, scaled to fit), "กำลังพิมพ์
// ใบเสร็จ…" while the printer works and then what became of the printing, "พิมพ์อีกครั้ง", and a
// way to the printer settings when none is set up. The operator never has to guess whether the
// customer got a receipt.

import CheckCircleRounded from '@mui/icons-material/CheckCircleRounded';
import { Alert, Box, Button, CircularProgress, Stack, Typography } from '@mui/material';
import { useEffect, useRef, useState } from 'react';
import type { Navigator } from '../main/navigator';
import { whenIdle } from '../main/ui/idle';
import { showDialog } from '../main/ui/modals';
import { useObservable } from '../main/ui/use_observable';
import { log } from '../platform';
import type { Bitmap } from '../services/printing/bitmap';
import { PrintHistoryLink } from '../widgets/print_history_link';
import { ObservableValue } from '../utils/observable';
import type { PaidSale, ReceiptShown } from '../services/printing/sale_receipt';
import { receiptStatusText, successRows } from './payment_rules';
import type { SuccessAnswer } from './payment_flow';
import { colours } from '../main/ui/colours';

const GREEN = colours.success;

const withJob = (jobId: string | undefined) => (jobId !== undefined ? { jobId } : {});

/** Draws a receipt bitmap on white paper, as wide as its box. */
function ReceiptPicture({ bitmap }: { bitmap: Bitmap }) {
  const ref = useRef<HTMLCanvasElement | null>(null);
  useEffect(() => {
    const canvas = ref.current;
    const ctx = canvas?.getContext('2d');
    if (!canvas || !ctx) return;
    canvas.width = bitmap.width;
    canvas.height = bitmap.height;
    const image = new ImageData(new Uint8ClampedArray(bitmap.data), bitmap.width, bitmap.height);
    // The bitmap's clear pixels are paper: put it on white, as the printer does.
    const layer = document.createElement('canvas');
    layer.width = bitmap.width;
    layer.height = bitmap.height;
    layer.getContext('2d')?.putImageData(image, 0, 0);
    ctx.fillStyle = colours.white;
    ctx.fillRect(0, 0, bitmap.width, bitmap.height);
    ctx.drawImage(layer, 0, 0);
  }, [bitmap]);
  return (
    <canvas
      ref={ref}
      data-testid="receipt-preview"
      role="img"
      aria-label="ใบเสร็จ"
      data-width={bitmap.width}
      data-height={bitmap.height}
      style={{ width: '100%', height: 'auto', display: 'block' }}
    />
  );
}

const STATUS_SEVERITY: Record<ReceiptShown, 'info' | 'success' | 'error' | 'warning'> = {
  printing: 'info',
  printed: 'success',
  sent: 'info',
  failed: 'error',
  noPrinter: 'warning',
};

interface Props {
  sale: PaidSale;
  isTablet: boolean;
  close: (answer: SuccessAnswer) => void;
}

export function PaymentSuccessDialog({ sale, isTablet, close }: Props) {
  const [preview, setPreview] = useState<Bitmap | 'failed' | undefined>(undefined);
  const receipt = useObservable(sale.status);
  const printing = receipt === 'printing';

  useEffect(() => {
    let alive = true;
    let timer: ReturnType<typeof setTimeout> | undefined;
    // Drawn after the frame that shows the dialog: drawing first would hold that frame back.
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => {
        sale.preview().then(
          (bitmap) => alive && setPreview(bitmap),
          (e: unknown) => {
            log(`⚠️ receipt preview failed: ${String(e)}`);
            if (alive) setPreview('failed');
          },
        );
      }, 0);
    });
    return () => {
      alive = false;
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [sale]);

  const fontSize = isTablet ? 18 : 15;
  return (
    <Box
      data-testid="payment-success"
      sx={{ width: isTablet ? 440 : 300, maxWidth: '100%', p: isTablet ? 3 : 2, boxSizing: 'border-box' }}
    >
      <Box sx={{ display: 'flex', justifyContent: 'center' }}>
        <CheckCircleRounded sx={{ fontSize: isTablet ? 72 : 56, color: GREEN }} />
      </Box>
      <Typography sx={{ textAlign: 'center', fontWeight: 700, fontSize: isTablet ? 26 : 21, mb: 1.5 }}>
        ชำระเงินสำเร็จ
      </Typography>
      {sale.note && (
        <Alert severity="info" data-testid="payment-note" sx={{ mb: 1.5 }}>
          {sale.note}
        </Alert>
      )}
      {successRows(sale.dueSatang, sale.paidSatang).map(([label, amount]) => (
        <Stack key={label} direction="row" sx={{ justifyContent: 'space-between', py: 0.25 }}>
          <Typography sx={{ fontSize, color: 'grey.700' }}>{label}</Typography>
          <Typography sx={{ fontSize, fontWeight: 700 }} data-testid={`success-${label}`}>
            {amount}
          </Typography>
        </Stack>
      ))}
      <Alert
        severity={STATUS_SEVERITY[receipt]}
        data-testid="receipt-status"
        data-status={receipt}
        sx={{ mt: 1.5, py: 0, fontSize: isTablet ? 15 : 13 }}
      >
        {receiptStatusText(receipt, sale.receiptProblem())}
      </Alert>
      {(receipt === 'failed' || receipt === 'noPrinter') && (
        <PrintHistoryLink {...withJob(sale.receiptJob())} />
      )}
      <Box
        data-testid="receipt-preview-box"
        sx={{
          mt: 1.5,
          maxHeight: isTablet ? '34vh' : '30vh',
          overflowY: 'auto',
          border: '1px solid',
          borderColor: 'grey.300',
          borderRadius: 2,
          bgcolor: 'background.paper',
          display: 'flex',
          justifyContent: 'center',
        }}
      >
        {preview === undefined ? (
          <CircularProgress size={28} sx={{ my: 3 }} />
        ) : preview === 'failed' ? (
          <Typography sx={{ my: 2, color: 'grey.600' }}>แสดงตัวอย่างใบเสร็จไม่ได้</Typography>
        ) : (
          <Box sx={{ width: isTablet ? '78%' : '88%' }}>
            <ReceiptPicture bitmap={preview} />
          </Box>
        )}
      </Box>
      <Stack spacing={1} sx={{ mt: 2 }}>
        {receipt === 'noPrinter' && (
          <Button
            variant="text"
            disabled={printing}
            onClick={() => close('printerSettings')}
            sx={{ height: 40 }}
          >
            ตั้งค่าเครื่องพิมพ์
          </Button>
        )}
        <Stack direction="row" spacing={1}>
          <Button
            fullWidth
            variant="outlined"
            disabled={printing}
            onClick={() => void sale.reprint()}
            sx={{ height: 48, borderRadius: 999 }}
          >
            {printing ? <CircularProgress size={20} /> : 'พิมพ์อีกครั้ง'}
          </Button>
          <Button
            fullWidth
            variant="contained"
            // The receipt is drawn from the cart, which closing empties: never mid-print.
            disabled={printing}
            onClick={() => close('ok')}
            sx={{ height: 48, borderRadius: 999, color: 'common.white' }}
          >
            ตกลง
          </Button>
        </Stack>
      </Stack>
    </Box>
  );
}

/** Resolves when the operator closes it; neither a tap outside nor the back button does. */
export async function _showSuccessDialog(
  nav: Navigator,
  sale: PaidSale,
  isTablet: boolean,
): Promise<SuccessAnswer> {
  const answer = await showDialog<SuccessAnswer>(
    nav,
    (close) => <PaymentSuccessDialog sale={sale} isTablet={isTablet} close={close} />,
    { dismissible: false, blocksBack: true, label: 'ชำระเงินสำเร็จ', maxWidth: false },
  );
  return answer ?? 'ok';
}

/** A sale for drawing the dialog once unseen: nothing prints, its preview never comes. */
const WARM_UP_SALE: PaidSale = {
  payName: 'เงินสด',
  dueSatang: 0,
  paidSatang: 0,
  qr: undefined,
  status: new ObservableValue<ReceiptShown>('printing'),
  receipt: 'printing',
  reprint: async () => 'printed',
  receiptProblem: () => undefined,
  receiptJob: () => undefined,
  preview: () => new Promise<never>(() => undefined),
};

/**
 * Draws the dialog once, unseen, at an idle moment while the payment screen is open: the first
 * drawing of its parts (their code and their styles) is what made a session's first dialog
 * slow, and it shared the page's one thread with that sale's receipt going out. Never while a
 * payment is under way (`paying`): its own dialog is the only one then.
 */
export function SuccessDialogWarmUp({ isTablet, paying }: { isTablet: boolean; paying: boolean }) {
  const [phase, setPhase] = useState<'waiting' | 'drawing' | 'done'>('waiting');
  useEffect(() => {
    if (phase === 'waiting') return whenIdle(() => setPhase('drawing'));
    if (phase !== 'drawing') return undefined;
    const frame = requestAnimationFrame(() => setPhase('done'));
    return () => cancelAnimationFrame(frame);
  }, [phase]);
  if (phase !== 'drawing' || paying) return null;
  return (
    <Box aria-hidden sx={{ display: 'none' }}>
      <PaymentSuccessDialog sale={WARM_UP_SALE} isTablet={isTablet} close={() => undefined} />
    </Box>
  );
}
