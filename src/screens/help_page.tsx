import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { blue } from '@mui/material/colors';
import type { DeveloperConsole } from '../platform/developer_console';
import type { InAppBrowser } from '../platform/in_app_browser';
import { useAppServices } from '../shell/app_services';
import { useNavigator } from '../shell/navigation';
import { openPage } from '../shell/page_opener';
import { PageTopBar } from '../shell/page_top_bar';
import { ScreenBackground } from '../shell/screen_background';

/**
 * The instruction picture and the link to the full instructions on the provider's website; below them the
 * privacy policy (in the in-app browser, as the stores ask of an app that reads precise location) and the
 * licences of the software the app ships.
 */
export function HelpPage({ inAppBrowser }: { readonly inAppBrowser: InAppBrowser }) {
  const navigator = useNavigator();
  const { settings, screens, console: developerConsole } = useAppServices();
  const openInBrowser = (url: string) => void openAddress(inAppBrowser, developerConsole, url);

  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: '#000' }}>
      <PageTopBar title="Справка" />
      <Box sx={{ position: 'relative', flex: 1, minHeight: 0 }}>
        <ScreenBackground image="assets/menu_back.jpg" opacity={0.3} />
        <Box sx={{ position: 'relative', height: '100%', overflowY: 'auto' }}>
          <Box sx={{ display: 'flex', justifyContent: 'center' }}>
            {/* Drawn at half its pixel size, for a phone's dense screen; narrower screens scale it down. */}
            <Box
              component="img"
              src="assets/help.png"
              alt="Инструкция"
              sx={{ display: 'block', width: 340, maxWidth: '100%', height: 'auto' }}
            />
          </Box>
          <Box sx={{ height: '20px' }} />
          <Box sx={{ px: '10vw', display: 'flex', flexDirection: 'column', gap: 1 }}>
            <HelpLink title="Скачать инструкцию" onClick={() => openInBrowser(settings.instructionsUrl)} />
            <HelpLink
              title="Политика конфиденциальности"
              onClick={() => openInBrowser(settings.privacyPolicyUrl)}
            />
            <HelpLink title="Лицензии" onClick={() => openPage(navigator, screens.licencesPage)} />
          </Box>
        </Box>
      </Box>
    </Box>
  );
}

function HelpLink({ title, onClick }: { readonly title: string; readonly onClick: () => void }) {
  return (
    <Button
      variant="text"
      fullWidth
      onClick={onClick}
      sx={{
        color: blue[500],
        fontSize: '4vw',
        // The toolkit drops the underline on hover, which a touch screen would leave stuck.
        textDecoration: 'underline',
        '&:hover': { textDecoration: 'underline' },
      }}
    >
      {title}
    </Button>
  );
}

/** A page that does not open is only reported to the developer; the operator stays where they were. */
async function openAddress(
  browser: InAppBrowser,
  developerConsole: DeveloperConsole,
  url: string,
): Promise<void> {
  try {
    await browser.open(url);
  } catch (error) {
    developerConsole.log(`Ошибка при открытии URL: ${error}`);
  }
}
