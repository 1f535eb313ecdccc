import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import type { SxProps, Theme } from '@mui/material/styles';
import type { ReactElement, ReactNode } from 'react';

export interface RowWithActionsProps {
  /** On the row's box, which holds the row's own button and the content. */
  testId?: string;
  /** More attributes of the row's box (`data-selected`). */
  data?: Record<`data-${string}`, string>;
  /** The accessible name of the row's own button (its title). */
  label: string;
  /** Without it the row is no button at all. */
  onTap?: () => void;
  disabled?: boolean;
  /** The row's box: its layout (flex, gap, padding) applies to `children` as they stand. */
  sx?: SxProps<Theme>;
  children: ReactNode;
}

/**
 * A row that a tap anywhere opens and that holds buttons of its own (switch, remote,
 * a logo's preview). The row's button lies stretched under the content, not around
 * it, so no button holds another and each keeps its own name: a tap on the row's text
 * reaches the stretched button, and the inner buttons (positioned, later in the
 * order) lie above it.
 */
export function RowWithActions(props: RowWithActionsProps): ReactElement {
  return (
    <Box data-testid={props.testId} {...props.data} sx={[{ position: 'relative' }, ...(Array.isArray(props.sx) ? props.sx : [props.sx])]}>
      {props.onTap !== undefined && (
        <ButtonBase
          data-testid={props.testId === undefined ? undefined : `${props.testId}-open`}
          aria-label={props.label}
          disabled={props.disabled}
          onClick={props.onTap}
          sx={{ position: 'absolute', inset: 0, borderRadius: 'inherit' }}
        />
      )}
      {props.children}
    </Box>
  );
}
