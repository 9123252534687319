import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import type { Close } from '../app/navigation';

/** The camera scanner; closes with the first code's text. (Camera wiring lands separately.) */
export function QRScanPage({ close }: { close: Close<string> }) {
  return (
    <Box sx={{ width: '100%', height: '100%', bgcolor: '#000' }}>
      <IconButton aria-label="Назад" onClick={() => close()} sx={{ color: '#fff', m: 1 }}>
        <ArrowBackIcon />
      </IconButton>
    </Box>
  );
}
