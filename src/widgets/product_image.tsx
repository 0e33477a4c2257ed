// A product or cart-line picture from its address, with the packaged mock-up when there is
// none or it fails to load.

import { Box } from '@mui/material';
import { useState } from 'react';

export const PRODUCT_FALLBACK = '/assets/images/img-mockup.png';

export function ProductImage({ src, size, radius = 2 }: { src: string; size?: number; radius?: number }) {
  const [failed, setFailed] = useState<string | undefined>(undefined);
  const address = src.trim() !== '' && failed !== src ? src : PRODUCT_FALLBACK;
  return (
    <Box
      component="img"
      src={address}
      alt=""
      loading="lazy"
      draggable={false}
      onError={() => {
        if (address !== PRODUCT_FALLBACK) setFailed(src);
      }}
      sx={{
        width: size ?? '100%',
        height: size ?? 'auto',
        aspectRatio: '1 / 1',
        objectFit: 'cover',
        borderRadius: radius,
        bgcolor: 'grey.100',
        flexShrink: 0,
        display: 'block',
      }}
    />
  );
}
