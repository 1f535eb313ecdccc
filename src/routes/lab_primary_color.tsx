import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import type { ReactElement } from 'react';
import { useUi } from '../framework/ui_context';
import { showPrimaryColorPickerSheet } from '../pages_main/settings/primary_color_picker_sheet';

/** How the lab page reads and changes the application's colour (the home controller's operation). */
export interface LabPrimaryColor {
  current(): number;
  change(argb: number): void;
}

/**
 * Lab mode only, until the account tab opens it: the theme colour sheet at the
 * application's colour, or at a colour of the older palette.
 */
export function LabPrimaryColorButtons(props: { color: LabPrimaryColor }): ReactElement {
  const { feedback } = useUi();
  const open = (argb: number) => void showPrimaryColorPickerSheet(feedback, argb, (chosen) => props.color.change(chosen));
  return (
    <Box sx={{ display: 'flex', gap: 1, flexWrap: 'wrap' }}>
      <Button data-testid="open-primary-color" variant="outlined" onClick={() => open(props.color.current())}>
        theme colour
      </Button>
      <Button data-testid="open-primary-color-older" variant="outlined" onClick={() => open(0xfff97316)}>
        older orange
      </Button>
    </Box>
  );
}
