/*
 * Renders a one-page gallery in which a row of four buttons picks the group of views shown below
 * it. The chosen section is local state: three values return early with their own wrapper, and the
 * remaining one falls through to the long shell layout at the end. That layout mixes live samples,
 * such as a slider whose value is printed beneath it, with buttons that open dialogs and a bottom
 * sheet through the navigator taken from the UI context. The test ids on the wrappers and samples
 * are the handles for finding them from outside, so renaming one breaks whatever looks it up.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { useTheme } from '@mui/material/styles';
import { observer } from 'mobx-react-lite';
import { useState, type ReactElement } from 'react';
import { AppBottomNavigation, AppResponsiveBuilder } from '../common/app_bottom_navigation';
import { AppFormDialog } from '../common/app_form_dialog';
import { BottomSheetChrome, BottomSheetHeader } from '../common/bottom_sheet_header';
import { useUi } from '../framework/ui_context';
import { FixedWidthCountdown } from '../utils/fixed_width_countdown';
import { ThumbSlider } from '../utils/thumb_slider';
import { LabControlCards } from './lab_control_cards';
import { LabPrimaryColorButtons, type LabPrimaryColor } from './lab_primary_color';
import { LabResourceAccessButtons } from './lab_resource_access';
import { LabSchemeIdentityButton } from './lab_scheme_identity';
import { LabSchemeViews, type LabSchemeViewsProps } from './lab_scheme_views';
import { LabTournamentViews } from './lab_tournament_views';

/**
 * Kept at module level so that the clock samples share one style object, which stays the same
 * across renders.
 */
const clockStyle = { fontSize: 40, fontWeight: 700 };

/**
 * Lab mode only ("/lab_views"): the shared views on one page, so browser tests can
 * measure and photograph them in every orientation. Not part of the product's table.
 * The shell's views show first; "tournament" switches to the tournament views.
 */
export const LabViewGallery = observer(function LabViewGallery(props: { schemes: LabSchemeViewsProps; primaryColor?: LabPrimaryColor }): ReactElement {
  // The hooks here and just below must stay above the section branches: React needs the same hooks
  // in the same order on every render, and three of the branches return early.
  const { navigator, spCap } = useUi();
  const theme = useTheme();
  // Lives in the gallery rather than in the slider's section, so a changed value survives a visit
  // to another section. It starts at 35, which is on a step of the dealer slider: 0 to 100 in 20
  // divisions gives steps of 5.
  const [volume, setVolume] = useState(35);
  // Starting at "shell" means the other groups are not mounted until their button is pressed, and
  // they unmount again when the section changes.
  const [section, setSection] = useState<'shell' | 'tournament' | 'schemes' | 'control'>('shell');
  // Opens the same dialog with a varying set of actions, so two short, two long and three mixed
  // labels can be compared. Each label is also the React key, so a list must not repeat one. A
  // press hands its label to navigator.back, but the promise from openDialog is discarded, so
  // nothing here acts on the choice.
  const openDialog = (labels: string[]) =>
    void navigator.openDialog(() => (
      <AppResponsiveBuilder
        builder={() => (
          <AppFormDialog
            title="Rename device"
            content="The name shows on the control page."
            actions={labels.map((label) => (
              <Button key={label} onClick={() => navigator.back(label)}>
                {label}
              </Button>
            ))}
          />
        )}
      />
    ));
  // Built once per render and placed first in whichever branch returns, so the switch stays
  // reachable from every section. The contained variant marks the current one.
  const sections = (
    <Box sx={{ display: 'flex', gap: 1 }}>
      <Button data-testid="lab-section-shell" size="small" variant={section === 'shell' ? 'contained' : 'text'} onClick={() => setSection('shell')}>
        shell
      </Button>
      <Button data-testid="lab-section-tournament" size="small" variant={section === 'tournament' ? 'contained' : 'text'} onClick={() => setSection('tournament')}>
        tournament
      </Button>
      <Button data-testid="lab-section-schemes" size="small" variant={section === 'schemes' ? 'contained' : 'text'} onClick={() => setSection('schemes')}>
        schemes
      </Button>
      <Button data-testid="lab-section-control" size="small" variant={section === 'control' ? 'contained' : 'text'} onClick={() => setSection('control')}>
        control
      </Button>
    </Box>
  );
  // This branch and the next two paint the default background and fill at least the full height;
  // the shell layout sets neither.
  if (section === 'control') {
    return (
      <Box data-testid="lab-views" sx={{ p: `${spCap.sn(16)}px`, display: 'flex', flexDirection: 'column', gap: `${spCap.sn(12)}px`, bgcolor: 'background.default', minHeight: '100%' }}>
        {sections}
        <LabControlCards />
      </Box>
    );
  }
  // Of the three early branches, this is the one that needs data from the caller: props.schemes is
  // spread into the views unchanged.
  if (section === 'schemes') {
    return (
      <Box data-testid="lab-views" sx={{ p: `${spCap.sn(16)}px`, display: 'flex', flexDirection: 'column', gap: `${spCap.sn(12)}px`, bgcolor: 'background.default', minHeight: '100%' }}>
        {sections}
        <LabSchemeViews {...props.schemes} />
      </Box>
    );
  }
  if (section === 'tournament') {
    return (
      <Box data-testid="lab-views" sx={{ p: `${spCap.sn(16)}px`, display: 'flex', flexDirection: 'column', gap: `${spCap.sn(12)}px`, bgcolor: 'background.default', minHeight: '100%' }}>
        {sections}
        <LabTournamentViews />
      </Box>
    );
  }
  // Reached only for "shell", since the other three values have returned. Each clock text serves
  // as key and as test id ("clock-00:00"), so the texts must differ. The artwork slider is fixed
  // at 60 with handlers that do nothing, so its value never changes; 10 to 100 in 18 divisions
  // also gives steps of 5. The primary colour buttons appear only when the caller passes
  // primaryColor.
  return (
    <Box data-testid="lab-views" sx={{ p: `${spCap.sn(16)}px`, display: 'flex', flexDirection: 'column', gap: `${spCap.sn(12)}px` }}>
      {sections}
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start' }}>
        {['11:11', '00:00', '1:00:00', '8:88:88', '-5:0a'].map((text) => (
          <Box key={text} data-testid={`clock-${text}`} sx={{ display: 'inline-flex' }}>
            <FixedWidthCountdown text={text} style={clockStyle} />
          </Box>
        ))}
      </Box>
      <Box data-testid="slider-dealer">
        <ThumbSlider value={volume} onChanged={setVolume} onChangeEnd={setVolume} accentArgb={0xffe53935} min={0} max={100} divisions={20} thumbSize={28} />
      </Box>
      <Box data-testid="slider-artwork">
        <ThumbSlider value={60} onChanged={() => undefined} onChangeEnd={() => undefined} accentArgb={0xff4caf50} min={10} max={100} divisions={18} thumbSize={28} />
      </Box>
      <Box data-testid="volume-value">{volume}</Box>
      <Box sx={{ display: 'flex', gap: 1, flexWrap: 'wrap' }}>
        <Button data-testid="open-dialog-two" variant="outlined" onClick={() => openDialog(['Cancel', 'Save'])}>
          two
        </Button>
        <Button data-testid="open-dialog-long" variant="outlined" onClick={() => openDialog(['Keep the current tournament', 'Replace it with the new one'])}>
          long
        </Button>
        <Button data-testid="open-dialog-three" variant="outlined" onClick={() => openDialog(['Later', 'Open settings', 'Keep the current tournament'])}>
          three
        </Button>
        <Button
          data-testid="open-sheet"
          variant="outlined"
          onClick={() =>
            void navigator.openSheet(() => (
              <BottomSheetChrome child={<BottomSheetHeader title="Devices" padding={{ top: 0, right: 16, bottom: 8, left: 16 }} trailing={<Button>Add</Button>} />} />
            ))
          }
        >
          sheet
        </Button>
      </Box>
      <LabResourceAccessButtons />
      <LabSchemeIdentityButton />
      {props.primaryColor && <LabPrimaryColorButtons color={props.primaryColor} />}
      <Box sx={{ color: theme.palette.primary.main }}>primary</Box>
      <AppBottomNavigation selectedIndex={1} onSelected={() => undefined} />
    </Box>
  );
});
