/*
 * Builds the card's configuration by laying two layers over each other: the stored scheme being
 * edited, or the translated defaults when none matches, and the live form values on top. While a
 * device tournament is the source, it supplies the name and resource id instead, and editing the
 * identity is turned off. Presses go back to `SettingsLogic`, and MobX redraws the card when an
 * observable read during the render changes.
 */
import EditRounded from '@mui/icons-material/EditRounded';
import KeyboardArrowDownRounded from '@mui/icons-material/KeyboardArrowDownRounded';
import LockOpenRounded from '@mui/icons-material/LockOpenRounded';
import LockRounded from '@mui/icons-material/LockRounded';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import { useTheme } from '@mui/material/styles';
import { observer } from 'mobx-react-lite';
import type { ReactElement } from 'react';
import { useUi } from '../../framework/ui_context';
import { TournamentConfig } from '../../models/tournament_config';
import { TournamentEventCard } from '../scheme_views/tournament_event_card';
import type { SettingsLogic } from './settings_logic';

function HeaderButton(props: { label: string; testId: string; enabled: boolean; onPress: () => void; icon: ReactElement }): ReactElement {
  const { spCap } = useUi();
  // A disabled button fires no pointer events, so the tooltip listens on the span around it and
  // still explains a greyed-out button.
  return (
    <Tooltip describeChild title={props.label}>
      <span>
        <IconButton aria-label={props.label} data-testid={props.testId} disabled={!props.enabled} onClick={props.onPress} sx={{ width: spCap.sn(36), height: spCap.sn(36) }}>
          {props.icon}
        </IconButton>
      </span>
    </Tooltip>
  );
}

/**
 * The card above the tabs that names the scheme the form edits and shows the form's
 * number, logo, levels and packs as they are typed; its buttons lock or unlock that
 * scheme and, with `manage` (the settings route, not an embedded edit), rename and
 * renumber it. Redrawn on every keystroke of a level field, since the card shows the
 * first level and the totals.
 */
export const SchemeHeader = observer(function SchemeHeader(props: { logic: SettingsLogic; manage: boolean; onSchemeList?: () => void }): ReactElement {
  const { spCap, translator } = useUi();
  const theme = useTheme();
  const sn = (value: number) => spCap.sn(value);
  const { logic } = props;
  const { state } = logic;
  // Null when no stored preset has the edited id; the lock button is then disabled and the card
  // falls back to defaults.
  const scheme = state.presets.find((preset) => preset.id === state.editingPresetId) ?? null;
  const source = state.deviceSource;
  const name = source !== null ? (source.presetName ?? translator.tr('deviceTournamentTemporary')) : (state.editingPresetName ?? translator.tr('schemeUnsaved'));
  // Without a device source or stored scheme the id follows the number field: number 7 gives
  // `current:7`, and typing another number changes it.
  const resourceId = source !== null ? source.resourceId : (scheme?.id ?? `current:${state.schemeNumber}`);
  const base = scheme?.config ?? TournamentConfig.defaults((key) => translator.tr(key));
  // Fields not listed here keep the stored scheme's values. The rows are converted during the
  // render so that the observer tracks what they read; converting them outside it would lose those
  // redraws.
  const config = base.copyWith({
    schemeNumber: state.schemeNumber,
    fullscreenLogoPath: state.fullscreenLogoPath,
    levels: state.rows.map((row) => row.toLevel()),
    voicePackPath: state.voicePackPath,
    videoPackPath: state.videoPackPath,
    imagePackPath: state.imagePackPath,
    voiceStructureKey: state.voiceStructureKey,
  });
  const locked = logic.currentSchemeLocked;
  // The label names what a press will do, while the icon shows the present state: a locked scheme
  // has a closed lock labelled with the unlock text.
  const lockLabel = translator.tr(locked ? 'schemeUnlock' : 'schemeLock');
  // Array order is display order, and React needs the keys because later entries are conditional.
  const trailing = [
    <HeaderButton
      key="lock"
      label={lockLabel}
      testId="scheme-header-lock"
      enabled={scheme !== null && !state.busy}
      onPress={() => scheme !== null && void logic.togglePresetLock(scheme)}
      icon={locked ? <LockRounded sx={{ fontSize: sn(20), color: theme.palette.primary.main }} /> : <LockOpenRounded sx={{ fontSize: sn(20) }} />}
    />,
  ];
  if (props.manage) {
    trailing.push(
      <HeaderButton
        key="edit"
        label={translator.tr('schemeNameNumberAction')}
        testId="scheme-header-edit"
        enabled={!state.busy && source === null}
        onPress={() => void logic.editCurrentScheme()}
        icon={<EditRounded sx={{ fontSize: sn(20) }} />}
      />,
    );
    // Reached only with `manage`, so a list callback passed without it adds no button.
    const openList = props.onSchemeList;
    if (openList) {
      trailing.push(
        <HeaderButton
          key="list"
          label={translator.tr('schemeTitle')}
          testId="scheme-header-list"
          enabled={!state.busy}
          onPress={openList}
          icon={<KeyboardArrowDownRounded sx={{ fontSize: sn(22), color: theme.palette.primary.main }} />}
        />,
      );
    }
  }
  return (
    <Box data-testid="scheme-header" data-locked={locked ? 'true' : 'false'} sx={{ px: `${sn(16)}px`, pt: `${sn(12)}px`, pb: `${sn(4)}px` }}>
      <TournamentEventCard name={name} resourceId={resourceId} config={config} trailing={trailing} assetsVersion={state.logoRevision} />
    </Box>
  );
});
