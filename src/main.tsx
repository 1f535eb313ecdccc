import { Box, Button, ButtonGroup, CssBaseline, Stack, ThemeProvider, Typography } from '@mui/material';
import { action, observable } from 'mobx';
import { observer } from 'mobx-react-lite';
import { useMemo } from 'react';
import { createRoot } from 'react-dom/client';
import { Translator } from './framework/translator';
import { AppSetting } from './information/app_setting';
import { buildAppTheme } from './information/app_theme';
import { argbToCss } from './information/argb_color';
import { Messages } from './information/messages';
import { StorageBox } from './information/storage_box';
import { BridgeConnection, type BridgeCloseReason } from './platform/bridge/bridge_connection';
import { createBridgePlatform } from './platform/bridge/bridge_platform';
import { ThrottledDebugLog } from './platform/debug_log';
import { CryptoRandom } from './platform/secure_random';
import { SystemClock } from './platform/system_clock';
import { BrowserLaunch } from './platform/web/browser_launch';

// The first page, until the start-up sequence and the routes replace it: a translated
// title, the seven languages and a few colours, all kept in the store through AppSetting.

const languages = [
  ['zh', 'CN', 'language_chinese'],
  ['en', 'US', 'language_english'],
  ['ru', 'RU', 'language_russian'],
  ['es', 'ES', 'language_spanish'],
  ['fr', 'FR', 'language_french'],
  ['ja', 'JP', 'language_japanese'],
  ['ko', 'KR', 'language_korean'],
] as const;

const colours = [0xffe53935, 0xff2196f3, 0xff43a047, 0xff6750a4];

interface ShellView {
  primaryColor: number;
  ended: BridgeCloseReason | 'noToken' | null;
}

const endedKeys = { takenOver: 'host_session_taken_over', lost: 'host_session_lost', noToken: 'host_session_no_token' } as const;

const FirstPage = observer(function FirstPage(props: { view: ShellView; translator: Translator; setting: AppSetting | null }) {
  const { view, translator, setting } = props;
  const primaryColor = view.primaryColor;
  const theme = useMemo(() => buildAppTheme(primaryColor), [primaryColor]);
  const current = translator.locale?.languageCode;
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <Box sx={{ p: 3, maxWidth: 480, mx: 'auto' }}>
        {view.ended !== null || setting === null ? (
          <Typography data-testid="session-ended" variant="h6">
            {translator.tr(endedKeys[view.ended ?? 'noToken'])}
          </Typography>
        ) : (
          <Stack spacing={3}>
            <Typography data-testid="first-page-title" variant="h4" color="primary">
              {translator.tr('choose_language')}
            </Typography>
            <Stack spacing={1}>
              {languages.map(([code, country, nameKey]) => (
                <Button
                  key={code}
                  data-testid={`language-${code}`}
                  variant={current === code ? 'contained' : 'outlined'}
                  onClick={() => setting.changeLanguage(code, country)}
                >
                  {translator.tr(nameKey)}
                </Button>
              ))}
            </Stack>
            <ButtonGroup>
              {colours.map((colour) => (
                <Button
                  key={colour}
                  data-testid={`colour-${colour.toString(16)}`}
                  aria-label={`#${colour.toString(16).slice(2)}`}
                  onClick={() => setting.changePrimaryColor(colour)}
                  sx={{ bgcolor: argbToCss(colour), minHeight: 40, '&:hover': { bgcolor: argbToCss(colour) } }}
                />
              ))}
            </ButtonGroup>
          </Stack>
        )}
      </Box>
    </ThemeProvider>
  );
});

async function start(): Promise<void> {
  const launch = new BrowserLaunch();
  const log = new ThrottledDebugLog();
  const translator = new Translator(new Messages().keys);
  const view = observable<ShellView>({ primaryColor: 0xffe53935, ended: null });
  const root = createRoot(launch.rootElement());
  const show = (setting: AppSetting | null) => root.render(<FirstPage view={view} translator={translator} setting={setting} />);

  const endEarly = async (reason: 'noToken' | 'lost') => {
    // No store to read: the device's language decides, by the same rule as AppSetting.
    const nothingStored = new StorageBox({ load: async () => ({}), save: async () => undefined });
    await nothingStored.open();
    translator.setLocale(new AppSetting(nothingStored, () => launch.deviceLocale).localLanguage);
    action(() => (view.ended = reason))();
    show(null);
  };
  const token = launch.token;
  if (token === null) return endEarly('noToken');
  let connection: BridgeConnection;
  try {
    connection = await BridgeConnection.open(launch.bridgeUrl(token));
  } catch {
    return endEarly('lost');
  }
  connection.onClosed(action((reason: BridgeCloseReason) => (view.ended = reason)));
  const platform = createBridgePlatform(connection, { clock: new SystemClock(), random: new CryptoRandom(), log });
  const storage = new StorageBox(platform.keyValueFile);
  await storage.open();
  const setting = new AppSetting(
    storage,
    () => launch.deviceLocale,
    {
      onLocaleChanged: (locale) => translator.setLocale(locale),
      onPrimaryColorChanged: action((argb: number) => (view.primaryColor = argb)),
    },
    log,
  );
  await setting.initializePrimaryColor();
  translator.setLocale(setting.localLanguage);
  action(() => (view.primaryColor = setting.primaryColor))();
  show(setting);
}

void start();
