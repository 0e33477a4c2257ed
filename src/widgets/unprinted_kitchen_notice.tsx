// The home screen's word on kitchen tickets an earlier run never printed (the app was closed at
// the kitchen question): one line an order, each with "พิมพ์ใบครัว", which prints that order's
// tickets once, and the way to the print history. An order leaves the notice once its tickets
// are printed; one still failing stays, with the stations named.

import { Alert, Button, Stack } from '@mui/material';
import { showSnackBar } from '../main/ui/snack_bar';
import { useObservable } from '../main/ui/use_observable';
import { useSingleFlight } from '../main/ui/use_single_flight';
import { kitchenFailureText, unprinted, type KitchenPrinters } from '../services/kitchen_tickets';
import {
  printUnprintedKitchen,
  unprintedKitchen,
  unprintedKitchenText,
  type UnprintedKitchen,
} from '../services/printing/held_kitchen';
import { PrintHistoryLink } from './print_history_link';

export const PRINT_KITCHEN_TEXT = 'พิมพ์ใบครัว';

function leave(order: UnprintedKitchen): void {
  unprintedKitchen.set(unprintedKitchen.get().filter((o) => o !== order));
}

export function UnprintedKitchenNotice({ printers }: { printers?: KitchenPrinters }) {
  const orders = useObservable(unprintedKitchen);
  const flight = useSingleFlight();
  if (orders.length === 0) return null;
  const print = (order: UnprintedKitchen) =>
    flight.run(async () => {
      const still = unprinted(await printUnprintedKitchen(order, printers));
      if (still.length === 0) {
        leave(order);
        showSnackBar({ message: 'พิมพ์ใบครัวแล้ว', color: 'success' });
      } else {
        showSnackBar({ message: kitchenFailureText(still), color: 'error', lasting: true });
      }
    });
  return (
    <Stack spacing={1} sx={{ mt: 2 }}>
      {orders.map((order) => (
        <Alert
          key={order.orderNo}
          severity="warning"
          data-testid="unprinted-kitchen"
          action={
            <Stack
              direction="row"
              sx={{ alignItems: 'center', flexWrap: 'wrap', justifyContent: 'flex-end' }}
            >
              <Button
                color="inherit"
                size="small"
                disabled={flight.busy}
                onClick={() => void print(order)}
                sx={{ whiteSpace: 'nowrap' }}
              >
                {PRINT_KITCHEN_TEXT}
              </Button>
              <PrintHistoryLink jobId={order.ids[0]} disabled={flight.busy} />
              <Button
                color="inherit"
                size="small"
                disabled={flight.busy}
                onClick={() => leave(order)}
                sx={{ whiteSpace: 'nowrap' }}
              >
                ปิด
              </Button>
            </Stack>
          }
          sx={{ alignItems: 'center' }}
        >
          {unprintedKitchenText(order.orderNo)}
        </Alert>
      ))}
    </Stack>
  );
}
