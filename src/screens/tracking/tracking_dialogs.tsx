import Button from '@mui/material/Button';
import { deepOrange, red } from '@mui/material/colors';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import type { Close } from '../../shell/navigation';

const batteryExemptionText =
  'Чтобы трансляция не прерывалась при выключенном экране, разрешите приложению работать без ограничений расхода батареи.';

export function BatteryExemptionQuestion({ close }: { close: Close<boolean> }) {
  return (
    <>
      <DialogTitle sx={{ color: '#fff' }}>Работа в фоне</DialogTitle>
      <DialogContent>
        <Typography sx={{ color: '#fff' }}>{batteryExemptionText}</Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(false)} sx={{ color: '#fff' }}>
          Не сейчас
        </Button>
        <Button onClick={() => close(true)} sx={{ color: deepOrange.A200 }}>
          Разрешить
        </Button>
      </DialogActions>
    </>
  );
}

export function FinishConfirmation({ close }: { close: Close<boolean> }) {
  return (
    <>
      <DialogTitle sx={{ color: '#fff' }}>Подтверждение</DialogTitle>
      <DialogContent>
        <Typography sx={{ color: '#fff' }}>Вы уверены, что хотите завершить?</Typography>
        <Typography sx={{ color: red[500], fontSize: 12, mt: '10px' }}>
          Примечание: это действие нельзя отменить.
        </Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(false)} sx={{ color: '#fff' }}>
          Отмена
        </Button>
        <Button onClick={() => close(true)} sx={{ color: red[500] }}>
          Да
        </Button>
      </DialogActions>
    </>
  );
}
