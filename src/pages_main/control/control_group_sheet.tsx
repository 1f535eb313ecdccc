import Box from '@mui/material/Box';
import { observer } from 'mobx-react-lite';
import type { ReactElement, ReactNode } from 'react';
import { BottomSheetChrome, BottomSheetHeader } from '../../common/bottom_sheet_header';
import { useUi } from '../../framework/ui_context';

export interface ControlGroupSheetProps {
  title: string;
  body: ReactNode;
  actions: ReactNode[];
  headerAction?: ReactNode;
  testId?: string;
}

/**
 * The frame of every control-group sheet (the editor, its add sheet, the control tab's
 * tournament choice and confirmation): the chrome with handle and close button, a
 * scrolling column of header and body, then the actions at the end, wrapping. It
 * rises above the on-screen keyboard and keeps clear of the side and bottom insets.
 */
export const ControlGroupSheet = observer(function ControlGroupSheet(props: ControlGroupSheetProps): ReactElement {
  const { spCap, media } = useUi();
  const sn = (value: number) => spCap.sn(value);
  const insets = media.safeInsets;
  const screenHeight = spCap.screen?.height ?? 844;
  return (
    <Box
      data-testid={props.testId ?? 'control-group-sheet'}
      sx={{
        bgcolor: 'background.paper',
        display: 'flex',
        flexDirection: 'column',
        maxHeight: Math.max(screenHeight - sn(56) - media.keyboardInset, 0),
        pl: `${insets.left}px`,
        pr: `${insets.right}px`,
        pb: `${insets.bottom + media.keyboardInset}px`,
      }}
    >
      <BottomSheetChrome child={null} />
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', px: `${sn(16)}px` }}>
        <BottomSheetHeader title={props.title} trailing={props.headerAction} padding={{ left: 0, right: 40, top: 0, bottom: 8 }} />
        {props.body}
      </Box>
      <Box data-testid="control-group-sheet-actions" sx={{ display: 'flex', flexWrap: 'wrap', justifyContent: 'flex-end', alignItems: 'center', gap: `${sn(8)}px`, px: `${sn(16)}px`, pt: `${sn(12)}px`, pb: `${sn(16)}px`, '& .MuiButton-root': { fontSize: sn(14), minHeight: sn(40), px: `${sn(16)}px`, borderRadius: '999px', textTransform: 'none' } }}>
        {props.actions}
      </Box>
    </Box>
  );
});
