/*
 * Builds the remote page from three parts that share one controller: the choice of televisions,
 * the response log and the key pad. The parts pass nothing to each other: a tap calls the
 * controller, the controller changes its observable state, and the observers that read the changed
 * value redraw. The page itself only settles the layout from orientation and safe insets, and
 * shows the team button while team control is ready. The controller must be initialised before the
 * page renders, because its `state` getter throws until then.
 */
import CheckRounded from '@mui/icons-material/CheckRounded';
import GroupsRounded from '@mui/icons-material/GroupsRounded';
import TvRounded from '@mui/icons-material/TvRounded';
import VolumeOffRounded from '@mui/icons-material/VolumeOffRounded';
import VolumeUpRounded from '@mui/icons-material/VolumeUpRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import { useTheme } from '@mui/material/styles';
import { observer } from 'mobx-react-lite';
import { useEffect, useRef, type ReactElement } from 'react';
import { BackAppBar } from '../../common/back_app_bar';
import { useUi } from '../../framework/ui_context';
import { AppThemeForeground } from '../../information/app_theme_foreground';
import type { TvRemoteLogic } from './tv_remote_logic';
import { TvRemotePad } from './tv_remote_pad';

/**
 * Fixed colours, not theme ones, so the page's ground stays light whatever the theme is.
 */
const pageColour = '#F5F6F8';
const logColour = '#EAF0F6';

/**
 * The television remote: the televisions to choose, the response log and the key
 * pad. Reads the paired televisions from the home state through the controller;
 * everything it does goes through `TvRemoteLogic`.
 */
export const TvRemotePage = observer(function TvRemotePage(props: { logic: TvRemoteLogic }): ReactElement {
  const { translator, spCap, media } = useUi();
  const sn = (value: number) => spCap.sn(value);
  const { logic } = props;
  // `ready` is read while rendering, so the button appears once the workspace has loaded. It is
  // disabled during a send; the span around it still receives the hover events that a disabled
  // button doesn't give, which keeps the tooltip working.
  const team = logic.teamControl;
  const insets = media.safeInsets;
  // Serves as the button's name and its tooltip; `describeChild` makes the tooltip a description,
  // so it doesn't replace the button's own label.
  const teamLabel = translator.tr('cloudDeviceControl');
  // Landscape gives both columns an equal share of the width, up to sn(1100). Otherwise they are
  // stacked up to sn(720) wide: the panels take their natural height and the pad gets the rest.
  const landscape = media.orientation === 'landscape';
  return (
    <Box data-testid="tv-remote-page" sx={{ display: 'flex', flexDirection: 'column', height: '100%', bgcolor: pageColour }}>
      <BackAppBar
        title={translator.tr('tvRemoteTitle')}
        testId="tv-remote"
        actions={
          team !== null && team.ready ? (
            <Tooltip describeChild title={teamLabel}>
              <span>
                <IconButton data-testid="tv-remote-team" aria-label={teamLabel} disabled={logic.state.sending} onClick={() => team.open()} sx={{ width: sn(48), height: sn(48) }}>
                  <GroupsRounded sx={{ fontSize: sn(24) }} />
                </IconButton>
              </span>
            </Tooltip>
          ) : undefined
        }
      />
      <Box data-testid="tv-remote-scroll" sx={{ flex: 1, minHeight: 0, overflowY: 'auto', pl: `${insets.left}px`, pr: `${insets.right}px`, pb: `${insets.bottom}px` }}>
        {/* Landscape: the choice and the log beside the pad, so the pad keeps the full height. Either
            way the pad takes the height that is left, and scales down to it rather than run off the screen. */}
        <Box
          data-layout={landscape ? 'row' : 'column'}
          sx={{ display: 'flex', flexDirection: landscape ? 'row' : 'column', height: '100%', minHeight: '100%', maxWidth: sn(landscape ? 1100 : 720), mx: 'auto', boxSizing: 'border-box', p: `${sn(12)}px`, gap: `${sn(12)}px` }}
        >
          <Box sx={{ display: 'flex', flexDirection: 'column', gap: `${sn(12)}px`, flex: landscape ? '1 1 0' : undefined, minWidth: 0 }}>
            <ChoosePanel logic={logic} />
            <LogPanel logic={logic} />
          </Box>
          <Box sx={{ display: 'flex', flex: landscape ? '1 1 0' : 1, minWidth: 0, minHeight: 0 }}>
            <TvRemotePad logic={logic} />
          </Box>
        </Box>
      </Box>
    </Box>
  );
});

/**
 * Shows the televisions as chips, with the click sound switch in the heading row. The chips scroll
 * inside a box of limited height, so a long list can't push the log and the pad away. The choice
 * made here steers every key except Home, which goes to all listed televisions.
 */
const ChoosePanel = observer(function ChoosePanel(props: { logic: TvRemoteLogic }): ReactElement {
  const { translator, spCap } = useUi();
  const theme = useTheme();
  const sn = (value: number) => spCap.sn(value);
  const { logic } = props;
  const state = logic.state;
  // When the page serves one television, this holds just that one, or nothing if the home state no
  // longer has it; the empty text then shows.
  const listed = state.listed;
  // The label names what a tap will do, while the icon shows how things are now: muted gives the
  // "unmute" label beside the crossed-out speaker.
  const soundLabel = translator.tr(state.muted ? 'tvRemoteUnmuteClicks' : 'tvRemoteMuteClicks');
  return (
    <Box data-testid="tv-remote-choose" sx={{ bgcolor: '#fff', borderRadius: `${sn(16)}px`, p: `${sn(12)}px` }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: `${sn(8)}px` }}>
        <Box component="h2" sx={{ flex: 1, m: 0, fontSize: sn(16), fontWeight: 600 }}>
          {translator.tr('tvRemoteSelect')}
        </Box>
        <Tooltip title={soundLabel}>
          <IconButton data-testid="tv-remote-sound" data-muted={state.muted} aria-label={soundLabel} onClick={() => logic.toggleSound()} sx={{ width: sn(40), height: sn(40) }}>
            {state.muted ? <VolumeOffRounded sx={{ fontSize: sn(22), color: AppThemeForeground.primaryForeground(theme) }} /> : <VolumeUpRounded sx={{ fontSize: sn(22) }} />}
          </IconButton>
        </Tooltip>
      </Box>
      <Box sx={{ maxHeight: sn(164), overflowY: 'auto', mt: `${sn(8)}px` }}>
        {listed.length === 0 ? (
          <Box data-testid="tv-remote-empty" sx={{ fontSize: sn(14), color: 'text.secondary', py: `${sn(8)}px` }}>
            {translator.tr('tvRemoteEmpty')}
          </Box>
        ) : (
          <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: `${sn(8)}px` }}>
            {listed.map((target) => {
              // Every other status, such as 'reconnecting', is shown as offline.
              const connected = target.status === 'connected';
              // The choice is kept by id, apart from the status, so a television that drops its
              // connection stays ticked. Its chip remains enabled so that it can be deselected;
              // once deselected, it can't be chosen again until it is connected.
              const selected = state.selected.has(target.id);
              const label = connected ? target.name : `${target.name} · ${translator.tr('tvRemoteOffline')}`;
              // Undefined leaves the icon colour to the chip. The disabled colour also marks a
              // television that is selected but offline.
              const iconSx = { fontSize: `${sn(18)}px !important`, color: connected ? undefined : 'action.disabled' };
              return (
                <Chip
                  key={target.id}
                  data-testid={`tv-remote-chip:${target.id}`}
                  data-selected={selected}
                  label={label}
                  icon={selected ? <CheckRounded sx={iconSx} /> : <TvRounded sx={iconSx} />}
                  color={selected ? 'primary' : 'default'}
                  variant={selected ? 'filled' : 'outlined'}
                  disabled={!connected && !selected}
                  onClick={() => logic.toggleSelected(target.id)}
                  sx={{ maxWidth: '100%', fontSize: sn(14), height: sn(36) }}
                />
              );
            })}
          </Box>
        )}
      </Box>
    </Box>
  );
});

/**
 * Keeps a fixed height and scrolls inside, so new lines don't move the pad. The retry button
 * follows the last line while `retryHome` holds an id. That set is replaced at the end of each
 * completed send, so sending another key also takes the button away.
 */
const LogPanel = observer(function LogPanel(props: { logic: TvRemoteLogic }): ReactElement {
  const { translator, spCap } = useUi();
  const sn = (value: number) => spCap.sn(value);
  const { logic } = props;
  const state = logic.state;
  const scroller = useRef<HTMLDivElement | null>(null);
  const count = state.log.length;
  // The count alone isn't enough to notice new lines: at the limit of 200, one more line drops the
  // oldest and the count stays 200. Each result is a new object, so the last entry differs even
  // when its text is the same.
  const last = state.log.at(-1);
  // Runs after the new lines are in the page, so `scrollHeight` already includes them and the
  // retry button below them.
  useEffect(() => {
    scroller.current?.scrollTo({ top: scroller.current.scrollHeight, behavior: 'smooth' });
  }, [count, last]);
  return (
    <Box ref={scroller} data-testid="tv-remote-log" sx={{ height: sn(80), flexShrink: 0, overflowY: 'auto', bgcolor: logColour, borderRadius: `${sn(12)}px`, px: `${sn(12)}px`, py: `${sn(8)}px`, boxSizing: 'border-box' }}>
      <Box sx={{ fontSize: sn(13), fontWeight: 600 }}>{translator.tr('tvRemoteResponseLog')}</Box>
      {state.log.map((entry, index) => (
        <Box key={index} data-testid="tv-remote-log-line" data-success={entry.success} sx={{ fontSize: sn(12), lineHeight: 1.5, whiteSpace: 'pre-wrap', color: entry.success ? 'text.secondary' : 'error.main', overflowWrap: 'anywhere' }}>
          {entry.text}
        </Box>
      ))}
      {state.retryHome.size > 0 && (
        <Button data-testid="tv-remote-retry-home" size="small" onClick={() => void logic.retryHome()} sx={{ fontSize: sn(13), px: 0 }}>
          {translator.tr('tvRemoteRetryHome')}
        </Button>
      )}
    </Box>
  );
});
