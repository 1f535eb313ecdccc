/*
 * Draws the page's current scheme as a card and lets the director switch to another through a
 * chooser sheet. A tap on the card hands the page state two callbacks, one that opens the sheet
 * and one that reports an empty list. The sheet closes with the tapped scheme as its result, and
 * the page state takes it from there. Card and rows share the same scheme views, and in both the
 * pack actions sit outside the tappable area, so using them neither opens the chooser nor picks a
 * scheme.
 */
import KeyboardArrowDownRounded from '@mui/icons-material/KeyboardArrowDownRounded';
import StarRounded from '@mui/icons-material/StarRounded';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Divider from '@mui/material/Divider';
import { alpha, useTheme } from '@mui/material/styles';
import { observer } from 'mobx-react-lite';
import { Fragment, type ReactElement } from 'react';
import { BottomSheetChrome, BottomSheetHeader } from '../../common/bottom_sheet_header';
import type { FeedbackService } from '../../framework/feedback_service';
import { useUi } from '../../framework/ui_context';
import { AppThemeForeground } from '../../information/app_theme_foreground';
import type { TournamentPreset } from '../../models/tournament_preset';
import type { ArchiveFeaturePageState } from './archive_feature_state';
import { firstLevelLine, SchemeFolderLine, SchemeLogo, SchemePackActions, totalsLine } from './archive_scheme_views';

/** The card of the page's scheme at the top of the page; a tap opens the scheme chooser. */
export const ArchiveSchemeCard = observer(function ArchiveSchemeCard(props: { page: ArchiveFeaturePageState }): ReactElement {
  // Being an observer, the card renders again when the page fields it reads change, for example
  // the scheme name or the generating flag. While a generation runs the card cannot be tapped, so
  // the scheme cannot be switched from here under a running save.
  const { translator, spCap, feedback } = useUi();
  const theme = useTheme();
  const sn = (value: number) => spCap.sn(value);
  const tr = (key: string) => translator.tr(key);
  const { page } = props;
  const fields = page.fields;
  // The field is observed by reference: replacing the configuration renders the card again, while
  // a change inside the same object would not. Patches therefore have to assign a new
  // configuration.
  const config = fields.voiceConfig;
  const primary = AppThemeForeground.primaryForeground(theme);
  return (
    <Box sx={{ px: `${sn(12)}px`, pt: `${sn(12)}px`, pb: `${sn(4)}px` }}>
      <Box data-testid="archive-scheme-card" sx={{ width: '100%', borderRadius: `${sn(16)}px`, bgcolor: alpha(theme.palette.primary.main, 0.07), boxSizing: 'border-box' }}>
        <ButtonBase
          data-testid="archive-scheme-card-open"
          disabled={fields.generating}
          onClick={() => void openSchemeChooser(page, feedback, tr)}
          sx={{ display: 'block', width: '100%', textAlign: 'left', borderRadius: `${sn(16)}px`, p: `${sn(14)}px`, pb: `${sn(6)}px` }}
        >
          <Box sx={{ display: 'flex', alignItems: 'center', gap: `${sn(6)}px` }}>
            <Box data-testid="archive-scheme-title" component="span" sx={{ flex: 1, minWidth: 0, fontSize: sn(17), fontWeight: 700, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
              {`${config.schemeFolder} · ${fields.voiceSchemeName}`}
            </Box>
            <KeyboardArrowDownRounded sx={{ fontSize: sn(24), color: primary }} />
          </Box>
          <Box sx={{ display: 'flex', gap: `${sn(12)}px`, mt: `${sn(10)}px`, alignItems: 'center' }}>
            <SchemeLogo key={config.fullscreenLogoPath} path={config.fullscreenLogoPath} size={76} />
            <Box sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: `${sn(4)}px`, fontSize: sn(14) }}>
              <Box data-testid="archive-first-level">{firstLevelLine(config, tr)}</Box>
              <Box data-testid="archive-totals" sx={{ color: 'text.secondary' }}>
                {totalsLine(config, tr)}
              </Box>
              <SchemeFolderLine page={page} config={config} name={fields.voiceSchemeName} presetId={fields.presetId} />
            </Box>
          </Box>
        </ButtonBase>
        <Box sx={{ px: `${sn(14)}px`, pb: `${sn(10)}px` }}>
          <SchemePackActions page={page} config={config} name={fields.voiceSchemeName} presetId={fields.presetId} />
        </Box>
      </Box>
    </Box>
  );
});

/** Opens the chooser through the page state, which decides whether the choice is loaded. */
export function openSchemeChooser(page: ArchiveFeaturePageState, feedback: FeedbackService, tr: (key: string) => string): Promise<void> {
  // The page state calls the first callback with a scope and the schemes to offer, and the second
  // when it wants the message about an empty list shown. The sheet's promise carries the chosen
  // scheme back to the page state. This function neither loads nor checks anything itself.
  return page.chooseScheme(
    (scope, presets) =>
      feedback.sheet<TournamentPreset>(({ routeId }) => <SchemeChooserSheet page={page} scope={scope} presets={presets} routeId={routeId} />, { maxWidth: 720 }),
    () => feedback.showSnackbar(tr('schemeTitle'), tr('cloudEmptySchemes')),
  );
}

/**
 * Lists the schemes it was given and marks the one the page holds. The list and its scope are
 * fixed when the sheet opens, and the scope goes to each row's folder line and pack actions, so
 * those look in the scope the list came from. Being an observer, it follows a change of the page's
 * current scheme while open. The totals line is left out for a scheme without playing levels.
 */
const SchemeChooserSheet = observer(function SchemeChooserSheet(props: { page: ArchiveFeaturePageState; scope: string; presets: readonly TournamentPreset[]; routeId: number }): ReactElement {
  const { translator, spCap, navigator } = useUi();
  const theme = useTheme();
  const sn = (value: number) => spCap.sn(value);
  const tr = (key: string) => translator.tr(key);
  const { page } = props;
  // Falls back to 844 when no screen size is known. The list area takes 80 percent of the height
  // less 28, but at least 240. With a scale of 1, a height of 844 gives 647.2, while a height of
  // 300 would give 212 and is raised to 240.
  const screenHeight = spCap.screen?.height ?? 844;
  // Closes the sheet with the tapped scheme as its result. The route check makes a tap count only
  // while this sheet is the current route: a second quick tap, or one during closing, would
  // otherwise go back from whatever page lies beneath and hand it a scheme.
  const choose = (preset: TournamentPreset) => {
    if (navigator.current?.id === props.routeId) navigator.back(preset);
  };
  return (
    <Box data-testid="scheme-chooser" sx={{ bgcolor: '#fff' }}>
      <BottomSheetChrome
        child={
          <Box sx={{ display: 'flex', flexDirection: 'column', maxHeight: Math.max(screenHeight * 0.8 - sn(28), sn(240)) }}>
            <BottomSheetHeader title={tr('schemeTitle')} padding={{ left: 20, right: 20, top: 0, bottom: 4 }} />
            <Box sx={{ px: `${sn(20)}px`, pb: `${sn(10)}px`, color: 'text.secondary', fontSize: sn(13) }}>{tr('schemeSelectHint')}</Box>
            <Divider />
            <Box sx={{ overflowY: 'auto' }}>
              {props.presets.map((preset, index) => {
                // Compared by id rather than by object, so a scheme is still marked when the list
                // holds a different instance of it. The mark controls the tint, the star and the
                // badge; the row stays tappable, and choosing it again returns it like any other.
                const selected = preset.id === page.fields.presetId;
                return (
                  <Fragment key={preset.id}>
                    {index > 0 && <Divider />}
                    <Box data-testid="scheme-chooser-row" data-selected={selected ? 'true' : undefined} sx={{ bgcolor: selected ? alpha(theme.palette.primary.main, 0.06) : undefined }}>
                      <ButtonBase onClick={() => choose(preset)} sx={{ display: 'block', width: '100%', textAlign: 'left', px: `${sn(20)}px`, pt: `${sn(12)}px`, pb: `${sn(6)}px` }}>
                        <Box sx={{ display: 'flex', alignItems: 'center', gap: `${sn(6)}px` }}>
                          <Box component="span" sx={{ flex: 1, minWidth: 0, fontWeight: 700, fontSize: sn(15), overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
                            {`${preset.config.schemeFolder} · ${preset.name}`}
                          </Box>
                          {selected && (
                            <>
                              <StarRounded sx={{ fontSize: sn(18), color: AppThemeForeground.primaryForeground(theme) }} />
                              <Box component="span" data-testid="scheme-selected-badge" sx={{ fontSize: sn(11), px: `${sn(6)}px`, py: `${sn(2)}px`, borderRadius: `${sn(8)}px`, bgcolor: alpha(theme.palette.primary.main, 0.14) }}>
                                {tr('schemeStartedLabel')}
                              </Box>
                            </>
                          )}
                        </Box>
                        <Box sx={{ display: 'flex', gap: `${sn(12)}px`, mt: `${sn(8)}px`, alignItems: 'center' }}>
                          <SchemeLogo key={preset.config.fullscreenLogoPath} path={preset.config.fullscreenLogoPath} size={68} />
                          <Box sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: `${sn(3)}px`, fontSize: sn(13) }}>
                            <Box>{firstLevelLine(preset.config, tr)}</Box>
                            {preset.config.playingLevelCount > 0 && <Box sx={{ color: 'text.secondary' }}>{totalsLine(preset.config, tr)}</Box>}
                            <SchemeFolderLine page={page} config={preset.config} name={preset.name} presetId={preset.id} scope={props.scope} />
                          </Box>
                        </Box>
                      </ButtonBase>
                      <Box sx={{ px: `${sn(20)}px`, pb: `${sn(8)}px` }}>
                        <SchemePackActions page={page} config={preset.config} name={preset.name} presetId={preset.id} scope={props.scope} />
                      </Box>
                    </Box>
                  </Fragment>
                );
              })}
            </Box>
          </Box>
        }
      />
    </Box>
  );
});
