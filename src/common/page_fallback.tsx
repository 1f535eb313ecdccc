import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import type { ReactElement } from 'react';

/** What a page shows while its code is still on the way: a small spinner in its middle. */
export function PageFallback(): ReactElement {
  return (
    <Box data-testid="page-fallback" sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <CircularProgress size={24} />
    </Box>
  );
}
