import Button from '@mui/material/Button';
import { deepOrange } from '@mui/material/colors';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import type { Close } from '../shell/navigation';
import type { ContinueAnswer } from './qr_input_page_state';

/** Asked at a start after the app was closed while broadcasting. */
export function ContinueBroadcastQuestion({ uuid, close }: { uuid: string; close: Close<ContinueAnswer> }) {
  return (
    <>
      <DialogTitle sx={{ color: '#fff' }}>Трансляция прервана</DialogTitle>
      <DialogContent>
        <Typography sx={{ color: '#fff', overflowWrap: 'anywhere' }}>
          {`Трансляция по плану ${uuid} была прервана. Продолжить?`}
        </Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close('decline')} sx={{ color: '#fff' }}>
          Нет
        </Button>
        <Button onClick={() => close('continue')} sx={{ color: deepOrange.A200 }}>
          Продолжить
        </Button>
      </DialogActions>
    </>
  );
}
