/*
 * Draws the voice test from the observable state that the logic object owns and turns presses into
 * calls on that logic; the page holds no state of its own. A press starts choosing, running,
 * confirming or copying, the returned promise is dropped with `void`, and the outcome comes back
 * as a state change that redraws the page. The usual path is to choose a television, run a mode,
 * then answer the prompt that shows while a test is pending. The results list reverses a copy of
 * the stored array, which keeps the newest entry last, so the newest is drawn first.
 */
import HelpOutlineRounded from '@mui/icons-material/HelpOutlineRounded';
import PlayCircleFilledRounded from '@mui/icons-material/PlayCircleFilledRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import LinearProgress from '@mui/material/LinearProgress';
import Radio from '@mui/material/Radio';
import Tooltip from '@mui/material/Tooltip';
import { observer } from 'mobx-react-lite';
import { Fragment, type ReactElement } from 'react';
import { BackAppBar } from '../../common/back_app_bar';
import { useUi } from '../../framework/ui_context';
import { playbackModeLabel, playbackModeOf, tvPlaybackModes } from '../tv_voice_settings/tv_voice_settings_state';
import type { TvVoiceTestLogic } from './tv_voice_test_logic';
import { supportsVoiceTest } from './tv_voice_test_rules';

/**
 * One button serves both the current settings and each listed mode; the caller's `onPress` decides
 * what is run. The blocked reason is read here, inside an observer of its own, so a change of the
 * reason redraws the buttons through their own tracking. MUI's `disabled` prop is not used because
 * a disabled button receives no click, and the press must still reach the logic.
 */
const PlayButton = observer(function PlayButton(props: { logic: TvVoiceTestLogic; testId: string; onPress: () => void }): ReactElement {
  const { translator, spCap } = useUi();
  // Null alone means free to play; a reason of any other value, even empty text, counts as
  // blocked. All play buttons read the same reason, so they turn grey and come back together.
  const blocked = props.logic.playBlockedReason !== null;
  // The button holds just an icon, so this text is needed as its accessible name as well as its
  // tooltip.
  const label = translator.tr('tvVoiceTestPlay');
  // Drawn disabled while blocked, yet pressable: the press says why.
  return (
    <Tooltip title={label}>
      <IconButton data-testid={props.testId} data-blocked={blocked} aria-label={label} onClick={props.onPress} sx={{ color: blocked ? 'action.disabled' : 'primary.main' }}>
        <PlayCircleFilledRounded sx={{ fontSize: spCap.sn(32) }} />
      </IconButton>
    </Tooltip>
  );
});

/**
 * The voice test: choose a connected television, play a test announcement in a mode,
 * answer whether it was heard (a heard mode is applied on the television), and copy
 * the results. Everything goes through `TvVoiceTestLogic`.
 */
export const TvVoiceTestPage = observer(function TvVoiceTestPage(props: { logic: TvVoiceTestLogic }): ReactElement {
  const { translator, spCap, media } = useUi();
  // Bare numbers from here suit `fontSize` and `maxWidth`, which MUI takes as pixels. Padding,
  // margin and gap need the `px` strings used below, because `sx` multiplies bare numbers there by
  // the theme spacing: with the default of 8 pixels, a bare 16 would become 128 pixels.
  const sn = (value: number) => spCap.sn(value);
  const { logic } = props;
  // Keep the state object whole and read its fields during this render. MobX tracks what an
  // observer reads while it renders, including inside the `map` callbacks, which run
  // synchronously; values read beforehand by a parent would not redraw this page.
  const state = logic.state;
  // Some keys are built from data: a mode named `pcm` needs both `tvVoiceMode_pcm` and
  // `tvVoiceModeHint_pcm`, so a mode added to `tvPlaybackModes` needs both texts too.
  const tr = (key: string, parameters?: Record<string, string>) => translator.tr(key, parameters);
  // Left, right and bottom insets pad the scrolling area; the top inset is not applied here.
  const insets = media.safeInsets;
  // Shared by the secondary lines. It is spread where a line adds its own padding, so this object
  // stays unchanged, and the unitless line height follows the scaled font size.
  const small = { fontSize: sn(13), color: 'text.secondary', lineHeight: 1.5 };
  // The sections depend on different fields, so they can disagree on purpose. When the selected
  // television drops out, its row leaves the connected list, yet the disconnected notice and the
  // current mode stay because they follow `state.target`. A pending prompt also stays, with its
  // answers disabled until the connection is back and nothing runs. The upgrade notice waits for a
  // status, since null says nothing about support. A failure shows one general retry text, not the
  // stored error.
  return (
    <Box data-testid="tv-voice-test-page" sx={{ display: 'flex', flexDirection: 'column', height: '100%', bgcolor: '#fff' }}>
      <BackAppBar title={tr('tvVoiceTestTitle')} testId="tv-voice-test" />
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', pl: `${insets.left}px`, pr: `${insets.right}px`, pb: `${insets.bottom}px` }}>
        <Box sx={{ maxWidth: sn(720), mx: 'auto', px: `${sn(16)}px`, pb: `${sn(24)}px` }}>
          <Box sx={{ fontSize: sn(14), fontWeight: 700, color: 'primary.main', pt: `${sn(12)}px` }}>{tr('tvVoiceTestChoose')}</Box>
          {state.connectedTargets.length === 0 ? (
            <Box data-testid="tv-voice-test-no-tv" sx={{ ...small, py: `${sn(8)}px` }}>
              {tr('tvVoiceTestNoTv')}
            </Box>
          ) : (
            state.connectedTargets.map((target) => (
              <Box
                key={target.id}
                data-testid={`tv-voice-test-tv:${target.id}`}
                onClick={() => void logic.choose(target)}
                sx={{ display: 'flex', alignItems: 'center', gap: `${sn(8)}px`, cursor: state.busy ? 'default' : 'pointer', py: `${sn(4)}px` }}
              >
                <Radio checked={state.target?.id === target.id} disabled={state.busy} slotProps={{ input: { 'aria-label': target.name } }} sx={{ '& .MuiSvgIcon-root': { fontSize: sn(24) } }} />
                <Box sx={{ minWidth: 0 }}>
                  <Box sx={{ fontSize: sn(15), fontWeight: 500 }}>{target.name}</Box>
                  <Box sx={small}>{target.address}</Box>
                </Box>
              </Box>
            ))
          )}
          {state.target !== null && !state.connected && (
            <Box data-testid="tv-voice-test-disconnected" sx={{ color: 'error.main', fontSize: sn(13), py: `${sn(4)}px` }}>
              {tr('tvStatusDisconnected')}
            </Box>
          )}
          {state.target !== null && (
            <Box sx={{ display: 'flex', alignItems: 'center', gap: `${sn(8)}px`, pt: `${sn(8)}px` }}>
              <Box data-testid="tv-voice-test-current" sx={{ flex: 1, fontSize: sn(15), fontWeight: 600 }}>
                {tr('tvVoiceTestCurrent', { mode: playbackModeLabel(playbackModeOf(state.settings), (key) => tr(key)) })}
              </Box>
              <PlayButton logic={logic} testId="tv-voice-test-play-current" onPress={() => void logic.run(null, true)} />
            </Box>
          )}
          {state.status !== null && !supportsVoiceTest(state.status) && (
            <Box data-testid="tv-voice-test-upgrade" sx={{ color: 'warning.dark', fontSize: sn(13), py: `${sn(4)}px` }}>
              {tr('tvVoiceTestUpgrade')}
            </Box>
          )}
          <Box sx={{ ...small, py: `${sn(8)}px` }}>{tr('tvVoiceTestHint')}</Box>
          {tvPlaybackModes.map((mode, index) => (
            <Fragment key={mode}>
              {index > 0 && <Divider />}
              <Box data-testid={`tv-voice-test-mode:${mode}`} sx={{ display: 'flex', alignItems: 'center', gap: `${sn(8)}px`, py: `${sn(6)}px` }}>
                <Box sx={{ flex: 1, minWidth: 0 }}>
                  <Box sx={{ fontSize: sn(15), fontWeight: 500 }}>{tr(`tvVoiceMode_${mode}`)}</Box>
                  <Box sx={small}>{tr(`tvVoiceModeHint_${mode}`)}</Box>
                </Box>
                <PlayButton logic={logic} testId={`tv-voice-test-play:${mode}`} onPress={() => void logic.run(mode)} />
              </Box>
            </Fragment>
          ))}
          {state.busy && <LinearProgress data-testid="tv-voice-test-progress" sx={{ my: `${sn(8)}px` }} />}
          {state.pendingTest !== null && (
            <Box data-testid="tv-voice-test-prompt" sx={{ py: `${sn(8)}px` }}>
              <Box sx={{ fontSize: sn(15), fontWeight: 600, pb: `${sn(8)}px` }}>{tr('tvVoiceTestHeardPrompt')}</Box>
              <Box sx={{ display: 'flex', gap: `${sn(8)}px`, flexWrap: 'wrap' }}>
                <Button data-testid="tv-voice-test-heard" variant="contained" disabled={state.busy || !state.connected} onClick={() => void logic.confirm(true)} sx={{ fontSize: sn(14) }}>
                  {tr('tvVoiceTestHeard')}
                </Button>
                <Button data-testid="tv-voice-test-silent" variant="outlined" startIcon={<HelpOutlineRounded />} disabled={state.busy || !state.connected} onClick={() => void logic.confirm(false)} sx={{ fontSize: sn(14) }}>
                  {tr('tvVoiceTestSilent')}
                </Button>
              </Box>
            </Box>
          )}
          {state.error !== '' && (
            <Box data-testid="tv-voice-test-error" role="alert" sx={{ color: 'error.main', fontSize: sn(13), py: `${sn(4)}px` }}>
              {tr('tvVoiceTestRetry')}
            </Box>
          )}
          <Divider sx={{ mt: `${sn(8)}px` }} />
          <Box sx={{ display: 'flex', alignItems: 'center', pt: `${sn(8)}px` }}>
            <Box sx={{ flex: 1, fontSize: sn(15), fontWeight: 700 }}>{tr('tvVoiceTestResults')}</Box>
            <Button data-testid="tv-voice-test-copy" disabled={state.results.length === 0} onClick={() => void logic.copy()} sx={{ fontSize: sn(14) }}>
              {tr('copy_action')}
            </Button>
          </Box>
          {state.results.length === 0 ? (
            <Box data-testid="tv-voice-test-empty" sx={{ ...small, py: `${sn(8)}px` }}>
              {tr('tvVoiceTestEmpty')}
            </Box>
          ) : (
            [...state.results].reverse().map((result, index) => (
              <Box key={`${String(result.time)}-${index}`} data-testid="tv-voice-test-result" sx={{ py: `${sn(8)}px`, borderBottom: 1, borderColor: 'divider' }}>
                <Box data-testid="tv-voice-test-result-title" sx={{ fontSize: sn(14), fontWeight: 700 }}>
                  {`${String(result.tv)} · ${typeof result.mode === 'string' ? playbackModeLabel(result.mode, (key) => tr(key)) : tr('tvVoiceTestTitle')}`}
                </Box>
                <Box data-testid="tv-voice-test-result-label" sx={small}>
                  {logic.resultLabel(result)}
                </Box>
              </Box>
            ))
          )}
        </Box>
      </Box>
    </Box>
  );
});
