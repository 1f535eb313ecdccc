/*
 * Lets the user pick a pack section, shows its panel and starts its generation. `fields.section`
 * is the shared state: the switch writes it through `selectSection`, while the panel and the
 * footer read it as observers and redraw. The footer then chooses the matching generator and takes
 * progress from the voice or the media fields. Video and images share one set of media fields,
 * whereas voice has its own, so a voice run doesn't disable the media buttons here, nor the
 * reverse.
 */
import FolderZipRounded from '@mui/icons-material/FolderZipRounded';
import DownloadRounded from '@mui/icons-material/DownloadRounded';
import HourglassTopRounded from '@mui/icons-material/HourglassTopRounded';
import ImageRounded from '@mui/icons-material/ImageRounded';
import RecordVoiceOverRounded from '@mui/icons-material/RecordVoiceOverRounded';
import VideocamRounded from '@mui/icons-material/VideocamRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import LinearProgress from '@mui/material/LinearProgress';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import { useTheme, type SxProps, type Theme } from '@mui/material/styles';
import { observer } from 'mobx-react-lite';
import type { ReactElement } from 'react';
import { useUi } from '../../framework/ui_context';
import type { ArchiveFeaturePageState } from './archive_feature_state';
import { PackSection, packSections } from './archive_page_fields';

/**
 * Typed as a full record, so a new section without an icon fails to compile.
 */
const sectionIcons: Record<PackSection, typeof ImageRounded> = {
  [PackSection.voice]: RecordVoiceOverRounded,
  [PackSection.video]: VideocamRounded,
  [PackSection.images]: ImageRounded,
};

/** The pinned switch between the voice, video and image sections; usable while packs are generated. */
export const ArchiveSectionSwitch = observer(function ArchiveSectionSwitch(props: { page: ArchiveFeaturePageState }): ReactElement {
  const { translator, spCap } = useUi();
  const sn = (value: number) => spCap.sn(value);
  const fields = props.page.fields;
  // Room for the buttons plus 16 of scaled space. If `sn` leaves values unchanged this is 48 + 16
  // = 64; if it doubles them, 64 + 32 = 96. The floor of 48 keeps the bar tall enough to tap on
  // small scales.
  const extent = Math.max(48, sn(32)) + sn(16);
  return (
    <Box data-testid="archive-section-header" sx={{ position: 'sticky', top: 0, zIndex: 1, height: extent, bgcolor: '#fff', display: 'flex', alignItems: 'center', justifyContent: 'center', px: `${sn(12)}px` }}>
      <ToggleButtonGroup
        exclusive
        value={fields.section}
        onChange={(_event, section: PackSection | null) => {
          // An exclusive group reports null when the selected button is tapped again; ignoring it
          // means one section stays chosen.
          if (section !== null) fields.selectSection(section);
        }}
        sx={{ width: '100%', maxWidth: sn(480) }}
      >
        {packSections.map((section) => {
          // Needs a capital letter to be used as a JSX component.
          const Icon = sectionIcons[section];
          return (
            <ToggleButton key={section} value={section} data-testid={`archive-section-${section}`} sx={{ flex: 1, minHeight: Math.max(40, sn(32)), gap: `${sn(6)}px`, textTransform: 'none', fontSize: sn(14), py: 0 }}>
              <Icon sx={{ fontSize: sn(18) }} />
              {translator.tr(section)}
            </ToggleButton>
          );
        })}
      </ToggleButtonGroup>
    </Box>
  );
});

/**
 * The panel of the section shown. The voice, video and image panels come with their
 * sections; each takes the page state and draws into this white area.
 */
export const ArchiveSectionPanel = observer(function ArchiveSectionPanel(props: { page: ArchiveFeaturePageState; panels?: Partial<Record<PackSection, (page: ArchiveFeaturePageState) => ReactElement>> }): ReactElement {
  const { spCap } = useUi();
  const section = props.page.fields.section;
  // Both the map and its entries are optional; a section without a panel leaves the padded white
  // area empty.
  const panel = props.panels?.[section];
  return (
    <Box data-testid={`archive-panel-${section}`} sx={{ bgcolor: '#fff', px: `${spCap.sn(16)}px`, py: `${spCap.sn(8)}px` }}>
      {panel ? panel(props.page) : null}
    </Box>
  );
});

/** Keeps a running generation's disabled button in the look of an active one. */
export function generateButtonStyle(theme: Theme, busy: boolean, sn: (value: number) => number): SxProps<Theme> {
  // The floor of 42 holds when scaling shrinks the button: at half scale `sn(40)` would be 20.
  const base = { minWidth: sn(48), minHeight: Math.max(42, sn(40)), flex: 1, fontSize: sn(15), textTransform: 'none' as const };
  if (!busy) return base;
  // A busy button is disabled, and MUI would grey it out; this rule restores the primary colours
  // so that it reads as working. A button disabled for lack of input keeps the grey look.
  return { ...base, '&.Mui-disabled': { bgcolor: theme.palette.primary.main, color: theme.palette.primary.contrastText } };
}

/** The white bar under the page: the section's progress, its generate button and, for voices, the cancel. */
export const ArchiveGenerationFooter = observer(function ArchiveGenerationFooter(props: { page: ArchiveFeaturePageState; bottomRoom: number }): ReactElement {
  const { translator, spCap } = useUi();
  const theme = useTheme();
  const sn = (value: number) => spCap.sn(value);
  const { page } = props;
  const fields = page.fields;
  const generators = page.generators;
  const section = fields.section;
  const voice = section === PackSection.voice;
  // An image run also marks the video section as busy, because both read `generatingMedia`.
  const busy = voice ? fields.generatingVoice : fields.generatingMedia;
  const progress = voice ? fields.voiceProgress : fields.mediaProgress;
  // Saving is a stage known for voices alone; it changes the texts and withdraws the cancel
  // button.
  const saving = voice && fields.savingVoice;
  // Remains undefined when no generator is plugged in for the section, and the button is then
  // disabled whatever `enabled` says.
  let action: (() => Promise<void>) | undefined;
  let enabled: boolean;
  if (voice) {
    // Taken as a bare function and called later without its object, so a generator can't rely on
    // `this`. The same goes for the other two and for the cancel.
    action = generators.generateVoicePack;
    enabled = !fields.generatingVoice;
  } else if (section === PackSection.video) {
    action = generators.generateVideoPack;
    // A chosen video counts only if it has a path; a file entry whose path is null leaves the
    // button disabled.
    enabled = !fields.generatingMedia && fields.videoFile !== null && fields.videoFile.path !== null;
  } else {
    action = generators.generateImagePack;
    // At least one image is required. The voice branch has no such input test.
    enabled = !fields.generatingMedia && fields.images.length > 0;
  }
  // Saving is tested first because it can coincide with a running generation, and the more
  // specific text should win.
  const label = saving ? translator.tr('savingProgress') : busy ? translator.tr('generating') : translator.tr('generateZip');
  const icon = !voice ? <FolderZipRounded /> : busy ? <HourglassTopRounded /> : <DownloadRounded />;
  const cancel = generators.cancelVoicePack;
  // The bar takes whole percents from a fraction: 0.426 becomes 43, and values outside 0 to 1 are
  // clamped first, so 1.2 fills it at 100. Cancel is offered only while voices are generated and
  // not yet being saved. `bottomRoom` is added unscaled to the scaled bottom padding.
  return (
    <Box data-testid="archive-footer" sx={{ bgcolor: '#fff', borderTop: '1px solid #E5E7EB', px: `${sn(16)}px`, pt: `${sn(10)}px`, pb: `${props.bottomRoom + sn(10)}px`, flexShrink: 0 }}>
      {busy && (
        <Box sx={{ mb: `${sn(8)}px` }}>
          <LinearProgress variant="determinate" value={Math.round(Math.min(Math.max(progress, 0), 1) * 100)} />
          {voice && (
            <Box data-testid="archive-voice-progress" sx={{ mt: `${sn(4)}px`, color: 'text.secondary', fontSize: sn(12) }}>
              {saving ? translator.tr('savingProgress') : `${translator.tr('generatingVoice')} ${Math.round(progress * 100)}%`}
            </Box>
          )}
        </Box>
      )}
      <Box sx={{ display: 'flex', gap: `${sn(10)}px` }}>
        <Button data-testid="archive-generate" variant="contained" disableElevation startIcon={icon} disabled={!enabled || action === undefined} onClick={() => void action?.()} sx={generateButtonStyle(theme, busy, sn)}>
          {label}
        </Button>
        {voice && fields.generatingVoice && !fields.savingVoice && (
          <Button data-testid="archive-cancel" variant="outlined" onClick={() => cancel?.()} sx={{ minHeight: Math.max(42, sn(40)), fontSize: sn(15), textTransform: 'none' }}>
            {translator.tr('cancel')}
          </Button>
        )}
      </Box>
    </Box>
  );
});
