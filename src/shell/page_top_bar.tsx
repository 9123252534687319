/*
 * Draws a page's black title bar, whose back button calls `pop` on the navigator from
 * `useNavigator` without a value, so leaving this way hands back no result.
 */
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import AppBar from '@mui/material/AppBar';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { useNavigator } from './navigation';

/** The black bar of a pushed page: the back arrow, which pops it, and the page's title. */
export function PageTopBar({ title }: { readonly title: string }) {
  const navigator = useNavigator();
  // In the dark theme the toolkit lays a pale gradient over raised surfaces, so `backgroundImage:
  // 'none'` keeps the bar black. The top padding holds the toolbar below a notch or status bar.
  return (
    <AppBar
      position="static"
      sx={{ bgcolor: '#000', backgroundImage: 'none', color: '#fff', pt: 'env(safe-area-inset-top)' }}
    >
      <Toolbar>
        <IconButton edge="start" color="inherit" aria-label="Назад" onClick={() => navigator.pop()}>
          <ArrowBackIcon />
        </IconButton>
        <Typography component="h1" variant="h6" sx={{ color: '#fff', ml: 2 }}>
          {title}
        </Typography>
      </Toolbar>
    </AppBar>
  );
}
