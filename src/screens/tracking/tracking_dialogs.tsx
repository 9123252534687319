/*
 * Draws the contents of two yes-or-no dialogs. Both return a fragment of title, body and buttons
 * without a dialog around it, and hand the operator's answer to `close` as a boolean. They keep no
 * state and carry out nothing themselves, so acting on the answer is up to whoever receives it.
 */
import Button from '@mui/material/Button';
import { deepOrange, red } from '@mui/material/colors';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import type { Close } from '../../shell/navigation';
import { batteryExemptionTexts, finishConfirmationTexts } from './tracking_texts';

/**
 * `true` means the operator chose to allow, `false` that they put it off; no permission is
 * requested here.
 */
export function BatteryExemptionQuestion({ close }: { close: Close<boolean> }) {
  return (
    <>
      <DialogTitle sx={{ color: '#fff' }}>{batteryExemptionTexts.title}</DialogTitle>
      <DialogContent>
        <Typography sx={{ color: '#fff' }}>{batteryExemptionTexts.explanation}</Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(false)} sx={{ color: '#fff' }}>
          {batteryExemptionTexts.later}
        </Button>
        <Button onClick={() => close(true)} sx={{ color: deepOrange.A200 }}>
          {batteryExemptionTexts.allow}
        </Button>
      </DialogActions>
    </>
  );
}

/**
 * `true` confirms the finish and `false` cancels it. Red marks both the note that the step cannot
 * be undone and the button that takes it.
 */
export function FinishConfirmation({ close }: { close: Close<boolean> }) {
  return (
    <>
      <DialogTitle sx={{ color: '#fff' }}>{finishConfirmationTexts.title}</DialogTitle>
      <DialogContent>
        <Typography sx={{ color: '#fff' }}>{finishConfirmationTexts.question}</Typography>
        <Typography sx={{ color: red[500], fontSize: 12, mt: '10px' }}>
          {finishConfirmationTexts.note}
        </Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(false)} sx={{ color: '#fff' }}>
          {finishConfirmationTexts.cancel}
        </Button>
        <Button onClick={() => close(true)} sx={{ color: red[500] }}>
          {finishConfirmationTexts.confirm}
        </Button>
      </DialogActions>
    </>
  );
}
