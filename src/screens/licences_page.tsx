import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { useNavigator } from '../shell/navigation';

/** The licences of the software the app is built with: the notice file that ships with it, as it is. */
export function LicencesPage({ notices }: { readonly notices: string }) {
  const navigator = useNavigator();
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: '#000' }}>
      <AppBar
        position="static"
        sx={{ bgcolor: '#000', backgroundImage: 'none', color: '#fff', pt: 'env(safe-area-inset-top)' }}
      >
        <Toolbar>
          <IconButton edge="start" color="inherit" aria-label="Назад" onClick={() => navigator.pop()}>
            <ArrowBackIcon />
          </IconButton>
          <Typography component="h1" variant="h6" sx={{ color: '#fff', ml: 2 }}>
            Лицензии
          </Typography>
        </Toolbar>
      </AppBar>
      <Box
        component="pre"
        data-testid="licence-notices"
        // A long text of its own scroll: reachable, and scrolled with the arrow keys, from a keyboard too.
        tabIndex={0}
        role="region"
        aria-label="Тексты лицензий"
        sx={{
          flex: 1,
          minHeight: 0,
          m: 0,
          px: 2,
          pb: 'calc(env(safe-area-inset-bottom) + 16px)',
          overflowY: 'auto',
          color: '#ddd',
          fontSize: 12,
          lineHeight: 1.5,
          // The licence texts are wrapped at 80 columns or not at all; a phone is narrower.
          whiteSpace: 'pre-wrap',
          overflowWrap: 'anywhere',
        }}
      >
        {notices}
      </Box>
    </Box>
  );
}
