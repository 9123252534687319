import Box from '@mui/material/Box';
import { PageTopBar } from '../shell/page_top_bar';

/** The licences of the software the app is built with: the notice file that ships with it, as it is. */
export function LicencesPage({ notices }: { readonly notices: string }) {
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: '#000' }}>
      <PageTopBar title="Лицензии" />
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
