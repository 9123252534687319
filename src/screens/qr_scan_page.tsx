import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import QrCodeScannerIcon from '@mui/icons-material/QrCodeScanner';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { useEffect, useRef, useState } from 'react';
import { cameraCodeScanner } from '../platform/code_scanner';
import type { Close } from '../shell/navigation';
import { QRScanPageState } from './qr_scan_page_state';

// White marks stay visible over a bright picture too.
const outlined = { filter: 'drop-shadow(0 0 2px rgba(0, 0, 0, 0.7))' };

/** The back camera's picture; closes with the text of the first code read, or with nothing on back. */
export function QRScanPage({ close }: { close: Close<string> }) {
  const [state] = useState(() => new QRScanPageState(cameraCodeScanner, (text) => close(text)));
  const surface = useRef<HTMLVideoElement>(null);

  useEffect(() => {
    if (!surface.current) return;
    return state.createView(surface.current);
  }, [state]);

  return (
    <Box sx={{ position: 'relative', width: '100%', height: '100%', overflow: 'hidden', bgcolor: '#000' }}>
      <Box
        component="video"
        key={state.qrKey}
        ref={surface}
        muted
        playsInline
        aria-hidden
        sx={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover' }}
      />
      <Box
        sx={{
          position: 'absolute',
          inset: 0,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          pointerEvents: 'none',
        }}
      >
        <Box
          data-testid="scan-frame"
          sx={{
            width: state.scanArea,
            height: state.scanArea,
            border: '3px solid #fff',
            borderRadius: '12px',
            transition: 'width 1s, height 1s',
            ...outlined,
          }}
        />
      </Box>
      <Box
        sx={{
          position: 'absolute',
          left: 0,
          right: 0,
          bottom: 30,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          gap: '10px',
          color: '#fff',
          pointerEvents: 'none',
          ...outlined,
        }}
      >
        <QrCodeScannerIcon sx={{ fontSize: 50 }} />
        <Typography sx={{ fontSize: 24, fontWeight: 700, lineHeight: 'normal' }}>VEVI</Typography>
      </Box>
      <IconButton
        aria-label="Назад"
        onClick={() => close()}
        sx={{
          position: 'absolute',
          top: 'calc(8px + env(safe-area-inset-top))',
          left: 'calc(8px + env(safe-area-inset-left))',
          color: '#fff',
          ...outlined,
        }}
      >
        <ArrowBackIcon />
      </IconButton>
    </Box>
  );
}
