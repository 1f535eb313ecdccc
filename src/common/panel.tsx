import Box from '@mui/material/Box';
import { observer } from 'mobx-react-lite';
import type { ReactElement, ReactNode } from 'react';
import { useUi } from '../framework/ui_context';

export interface PanelProps {
  /** The view the frame holds. */
  child: ReactNode;
}

/** A white, rounded, lightly bordered and shadowed box around one panel of a tab. */
export const Panel = observer(function Panel(props: PanelProps): ReactElement {
  const { spCap } = useUi();
  const sn = (value: number) => spCap.sn(value);
  return (
    <Box
      data-testid="panel"
      sx={{
        bgcolor: '#FFFFFF',
        p: `${sn(12)}px`,
        borderRadius: `${sn(8)}px`,
        border: '1px solid #E5E7EB',
        boxShadow: `0 ${sn(6)}px ${sn(16)}px 0 rgba(0, 0, 0, 0.04)`,
      }}
    >
      {props.child}
    </Box>
  );
});
