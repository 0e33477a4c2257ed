// The choice between dine-in and take-away, opened over the main screen. A plain note until it
// is built.

import { Box } from '@mui/material';
import { PlaceholderBody } from '../widgets/placeholder_screen';
import { TopBar } from '../widgets/top_bar';

export function SelectionOrderType() {
  return (
    <Box
      sx={{ position: 'absolute', inset: 0, bgcolor: 'background.default' }}
      data-testid="order-type-screen"
    >
      <TopBar title="เลือกประเภทออเดอร์" />
      <PlaceholderBody
        title="เลือกประเภทออเดอร์"
        note="หน้าเลือกทานที่ร้าน / สั่งกลับบ้าน ยังไม่พร้อมใช้งาน (The order-type screen is not built yet)"
      />
    </Box>
  );
}
