import Box from '@mui/material/Box';
import { observer } from 'mobx-react-lite';
import type { ReactElement } from 'react';
import { useUi } from '../framework/ui_context';

export interface SectionTitleProps {
  /** The heading, already translated. */
  text: string;
}

/** The bold near-black heading of a section inside a panel. */
export const SectionTitle = observer(function SectionTitle(props: SectionTitleProps): ReactElement {
  const { spCap } = useUi();
  return (
    <Box
      component="div"
      data-testid="section-title"
      sx={{ fontSize: spCap.sn(18), fontWeight: 800, color: '#111827', lineHeight: 1.2 }}
    >
      {props.text}
    </Box>
  );
});
