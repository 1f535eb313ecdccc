import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { observer } from 'mobx-react-lite';
import { useState, type ReactElement } from 'react';
import { AppResponsiveBuilder } from '../../common/app_bottom_navigation';
import { BottomSheetChrome, BottomSheetHeader } from '../../common/bottom_sheet_header';
import type { FeedbackService } from '../../framework/feedback_service';
import { useUi } from '../../framework/ui_context';
import { argbCss, markedPresetIndex, primaryColorPresets } from './primary_color_marks';

export interface PrimaryColorPickerSheetProps {
  /** ARGB of the colour current when the sheet opens. */
  currentColor: number;
  /** Called once with the ARGB of the swatch tapped. */
  onSelected: (argb: number) => void;
  /** Closes the sheet after a choice. */
  onClose: () => void;
}

/**
 * The ten theme colours in five columns; the one standing for the current colour
 * (an older palette's colour by its successor) wears a white ring and a shadow.
 * A tap chooses, reports the colour and closes; closing otherwise chooses nothing.
 * It changes no scheme.
 */
export const PrimaryColorPickerSheet = observer(function PrimaryColorPickerSheet(props: PrimaryColorPickerSheetProps): ReactElement {
  const { spCap, translator, media } = useUi();
  const sn = (value: number) => spCap.sn(value);
  const [selected, setSelected] = useState(props.currentColor >>> 0);
  const marked = markedPresetIndex(selected);
  const choose = (argb: number) => {
    setSelected(argb);
    props.onSelected(argb);
    props.onClose();
  };
  return (
    <Box data-testid="primary-color-sheet" data-marked={marked + 1} sx={{ bgcolor: '#fff', maxHeight: '90vh', overflowY: 'auto' }}>
      <BottomSheetChrome
        child={
          <Box sx={{ pb: `${sn(20) + media.safeInsets.bottom}px`, pl: `${media.safeInsets.left}px`, pr: `${media.safeInsets.right}px` }}>
            <BottomSheetHeader title={translator.tr('theme_color')} padding={{ top: 0, right: 56, bottom: 12, left: 20 }} />
            <Box sx={{ display: 'grid', gridTemplateColumns: 'repeat(5, 1fr)', rowGap: `${sn(16)}px`, px: `${sn(16)}px` }}>
              {primaryColorPresets.map((argb, index) => {
                const isMarked = index === marked;
                return (
                  <Box key={argb} sx={{ display: 'flex', justifyContent: 'center' }}>
                    <ButtonBase
                      data-testid="primary-color-swatch"
                      data-color={argbCss(argb)}
                      data-marked={isMarked ? 'true' : 'false'}
                      aria-label={argbCss(argb)}
                      aria-pressed={isMarked}
                      onClick={() => choose(argb)}
                      sx={{
                        width: sn(57),
                        height: sn(57),
                        borderRadius: '50%',
                        bgcolor: argbCss(argb),
                        border: `3px solid ${isMarked ? '#fff' : 'transparent'}`,
                        boxSizing: 'border-box',
                        boxShadow: isMarked ? `0 0 ${sn(8)}px rgba(0, 0, 0, 0.28)` : 'none',
                      }}
                    />
                  </Box>
                );
              })}
            </Box>
          </Box>
        }
      />
    </Box>
  );
});

/** Opens the theme colour sheet; completes when it has closed, chosen or not. */
export async function showPrimaryColorPickerSheet(feedback: FeedbackService, currentColor: number, onSelected: (argb: number) => void): Promise<void> {
  await feedback.sheet<void>((context) => (
    <AppResponsiveBuilder builder={({ navigator }) => <PrimaryColorPickerSheet currentColor={currentColor} onSelected={onSelected} onClose={() => navigator.backFrom(context.routeId)} />} />
  ));
}
