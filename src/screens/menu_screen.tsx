import AccountCircleIcon from '@mui/icons-material/AccountCircle';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import CameraAltIcon from '@mui/icons-material/CameraAlt';
import HelpIcon from '@mui/icons-material/Help';
import PhoneIcon from '@mui/icons-material/Phone';
import SupportAgentIcon from '@mui/icons-material/SupportAgent';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { grey } from '@mui/material/colors';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { useAppServices } from '../shell/app_services';
import { type Close, type Navigator, useNavigator } from '../shell/navigation';
import { openPage } from '../shell/page_opener';
import { ScreenBackground } from '../shell/screen_background';
import { dialAddress } from './support_phone';

const menuGrey = grey[500];
/** The support number's row, as tall as a thumb's target since it dials. */
const supportLine = { display: 'flex', alignItems: 'center', gap: '10px', minHeight: 48 } as const;
/** The title's size where it fits, smaller on a phone too narrow for the number on one line at it. */
const supportNumber = { whiteSpace: 'nowrap', fontSize: 'min(1.25rem, 5.4vw)' } as const;

/** The menu: a profile placeholder, help and the support line. */
export function MenuScreen() {
  const navigator = useNavigator();
  const { settings, screens } = useAppServices();
  const { supportPhone } = settings;

  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: '#000' }}>
      <AppBar
        position="static"
        elevation={0}
        sx={{ bgcolor: 'transparent', backgroundImage: 'none', pt: 'env(safe-area-inset-top)' }}
      >
        <Toolbar>
          <IconButton edge="start" color="inherit" aria-label="Назад" onClick={() => navigator.pop()}>
            <ArrowBackIcon />
          </IconButton>
        </Toolbar>
      </AppBar>
      <Box sx={{ position: 'relative', flex: 1, minHeight: 0 }}>
        <ScreenBackground image="assets/menu_back.jpg" opacity={0.3} />
        <List disablePadding sx={{ position: 'relative', height: '100%', overflowY: 'auto' }}>
          <ProfileHeader />
          <MenuRow
            icon={<AccountCircleIcon />}
            title="Профиль"
            onClick={() => showComingSoonMessage(navigator)}
          />
          <MenuDivider />
          <MenuRow
            icon={<HelpIcon />}
            title="Справка"
            onClick={() => openPage(navigator, screens.helpPage)}
          />
          <MenuDivider />
          <MenuRow
            icon={<SupportAgentIcon />}
            title="Поддержка"
            onClick={() => void showSupportDialog(navigator, supportPhone)}
          />
          <MenuDivider />
        </List>
      </Box>
    </Box>
  );
}

/**
 * Gets the navigator as an argument, since a plain function called from a tap cannot use the hook.
 */
function showComingSoonMessage(navigator: Navigator): void {
  navigator.showMessageBar({ text: 'Скоро будет доступно', large: true, durationMs: 2000 });
}

/**
 * The dialog yields no value, so the support row discards the promise with `void`: nothing follows
 * once it closes.
 */
function showSupportDialog(navigator: Navigator, supportPhone: string): Promise<void> {
  return navigator.showDialog<void>((close) => <SupportDialog phone={supportPhone} close={close} />, {
    background: 'rgba(0, 0, 0, 0.8)',
  });
}

/**
 * A plain link dials: the native shells hand a tel: address that a tap navigates to over to the system
 * (the dialler on Android, the call prompt on iOS), a browser to its own handler. The in-app browser
 * would not do: it shows web pages only.
 */
function SupportDialog({ phone, close }: { phone: string; close: Close<void> }) {
  const address = dialAddress(phone);
  const line = (
    <>
      <PhoneIcon sx={{ color: '#fff' }} />
      {/* Never broken across lines: a number read off in two pieces is misdialled. */}
      <Box component="span" sx={supportNumber}>
        {phone}
      </Box>
    </>
  );
  return (
    <>
      <DialogTitle sx={{ color: '#fff' }}>
        {address ? (
          <Box component="a" href={address} sx={{ ...supportLine, color: 'inherit' }}>
            {line}
          </Box>
        ) : (
          <Box component="span" sx={supportLine}>
            {line}
          </Box>
        )}
      </DialogTitle>
      <DialogContent>
        <Typography sx={{ color: menuGrey }}>Операторы доступны 24/7</Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close()} sx={{ color: '#fff' }}>
          Закрыть
        </Button>
      </DialogActions>
    </>
  );
}

/** Fixed text until sign-in to a profile exists: nothing here reacts to a tap. */
function ProfileHeader() {
  // A `li`, since it sits directly in the list. Sizes follow the screen's width: at 400 px, `20vw`
  // makes the avatar 80 px wide and `5vw` makes the title 20 px. The avatar may not shrink, while
  // `minWidth: 0` lets the text beside it wrap.
  return (
    <Box
      component="li"
      data-testid="profile-header"
      sx={{ display: 'flex', alignItems: 'center', gap: '2vw', p: '3vw', bgcolor: 'rgba(0, 0, 0, 0.2)' }}
    >
      <Box
        aria-hidden
        sx={{
          width: '20vw',
          height: '10vh',
          flexShrink: 0,
          bgcolor: '#D6D6D6',
          borderRadius: '50px',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <CameraAltIcon sx={{ color: 'rgba(0, 0, 0, 0.54)', fontSize: '8vw' }} />
      </Box>
      <Box sx={{ minWidth: 0 }}>
        <Typography sx={{ color: '#fff', fontSize: '5vw' }}>Авторизуйтесь</Typography>
        <Typography sx={{ color: menuGrey, fontSize: '4vw' }}>Статус: оффлайн</Typography>
      </Box>
    </Box>
  );
}

/**
 * The button sits inside a `li`, so the list's direct children stay list items. The `& svg` rule
 * sizes whichever icon is passed, so callers give it without a style. The minimum height is in
 * pixels, which keeps the row easy to hit on a narrow screen, where the `vw` sizes shrink.
 */
function MenuRow({ icon, title, onClick }: { icon: ReactNode; title: string; onClick: () => void }) {
  return (
    <li>
      <ListItemButton onClick={onClick} sx={{ minHeight: 56 }}>
        <ListItemIcon sx={{ color: '#fff', '& svg': { fontSize: '8vw' } }}>{icon}</ListItemIcon>
        <ListItemText primary={title} slotProps={{ primary: { sx: { color: '#fff', fontSize: '5vw' } } }} />
      </ListItemButton>
    </li>
  );
}

/**
 * A `li` like the rows around it, because a list may not hold a bare `hr`.
 */
function MenuDivider() {
  // Only a line to the eye: a separator role among the rows would break the list for assistive technology.
  return <Divider component="li" aria-hidden sx={{ mx: '1vw', borderColor: menuGrey }} />;
}
