import CloseRounded from '@mui/icons-material/CloseRounded';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import { useTheme } from '@mui/material/styles';
import { observer } from 'mobx-react-lite';
import type { ReactElement, ReactNode } from 'react';
import { useOverlayTitleId } from '../framework/overlay_title';
import { useUi } from '../framework/ui_context';
import type { EdgeInsets } from '../framework/sp_cap';

/**
 * The frame of every bottom sheet with a close button: a free band of sn(28) above
 * the child, a drag handle centred sn(16) below the top and a close button at the
 * top right that pops the sheet's route when there is one to pop.
 */
export const BottomSheetChrome = observer(function BottomSheetChrome(props: { child: ReactNode }): ReactElement {
  const { spCap, navigator, translator } = useUi();
  const theme = useTheme();
  const sn = (value: number) => spCap.sn(value);
  const handleColour = theme.appScheme?.onSurfaceVariant ?? theme.palette.text.primary;
  return (
    <Box data-testid="bottom-sheet-chrome" sx={{ position: 'relative', pt: `${sn(28)}px` }}>
      <Box
        aria-hidden
        sx={{
          position: 'absolute',
          top: sn(16),
          left: '50%',
          transform: 'translateX(-50%)',
          width: sn(32),
          height: sn(4),
          borderRadius: `${sn(2)}px`,
          bgcolor: handleColour,
          opacity: 0.4,
        }}
      />
      <Tooltip title={translator.tr('close')}>
        <IconButton
          aria-label={translator.tr('close')}
          onClick={() => {
            // Only a sheet (or dialog) on top is closed; a sheet drawn inside a page is left alone.
            const top = navigator.current;
            if (top && top.kind !== 'page') navigator.back();
          }}
          sx={{ position: 'absolute', top: sn(8), right: sn(12), width: sn(36), height: sn(36), p: 0 }}
        >
          <CloseRounded sx={{ fontSize: sn(24) }} />
        </IconButton>
      </Tooltip>
      {props.child}
    </Box>
  );
});

export interface BottomSheetHeaderProps {
  title: string;
  trailing?: ReactNode;
  /** Design-size insets, scaled by `snInsets`. */
  padding: EdgeInsets;
}

/** A sheet's header row: the wrapping title (sn(16), weight 600) and an optional trailing element. */
export const BottomSheetHeader = observer(function BottomSheetHeader(props: BottomSheetHeaderProps): ReactElement {
  const { spCap } = useUi();
  const titleId = useOverlayTitleId();
  const insets = spCap.snInsets(props.padding);
  return (
    <Box sx={{ pt: `${insets.top}px`, pr: `${insets.right}px`, pb: `${insets.bottom}px`, pl: `${insets.left}px` }}>
      <Box sx={{ minHeight: spCap.sn(44), display: 'flex', alignItems: 'flex-end' }}>
        <Box sx={{ display: 'flex', alignItems: 'center', width: '100%' }}>
          <Box component="span" id={titleId} sx={{ flex: 1, minWidth: 0, fontSize: spCap.sn(16), fontWeight: 600, overflowWrap: 'break-word' }}>
            {props.title}
          </Box>
          {props.trailing}
        </Box>
      </Box>
    </Box>
  );
});
