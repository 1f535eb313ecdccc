/*
 * Supplies the stateless building blocks for section panels: a card, a title, a file row, a note
 * and a seconds field. They keep no values of their own; text comes in through props and taps or
 * edits go back through callbacks. Sizes pass through `spCap.sn`, so the pieces scale together
 * with the interface.
 */
import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import TextField from '@mui/material/TextField';
import { useTheme } from '@mui/material/styles';
import type { ReactElement, ReactNode } from 'react';
import { scaledTextFieldSx } from '../../common/scaled_text_field_sx';
import { useUi } from '../../framework/ui_context';
import { AppThemeForeground } from '../../information/app_theme_foreground';

/** The white panel of a media or voice section: thin grey side lines, 16 inside (top `topPadding`). */
export function SectionCard(props: { children: ReactNode; topPadding?: number; testId?: string }): ReactElement {
  // Spacing and radii are written as pixel strings because MUI multiplies bare numbers there by
  // theme units; a bare `fontSize` number already means pixels.
  const { spCap } = useUi();
  const sn = (value: number) => spCap.sn(value);
  // The top padding falls back to 16 only when it is left out, so a caller can pass 0 to close the
  // gap.
  return (
    <Box
      data-testid={props.testId}
      sx={{ bgcolor: '#fff', borderLeft: '1px solid #EEF0F3', borderRight: '1px solid #EEF0F3', px: `${sn(16)}px`, pb: `${sn(16)}px`, pt: `${sn(props.topPadding ?? 16)}px`, display: 'flex', flexDirection: 'column', alignItems: 'stretch' }}
    >
      {props.children}
    </Box>
  );
}

/** A section's bold title with its grey description below. */
export function SectionTitle(props: { title: string; description: string }): ReactElement {
  const { spCap } = useUi();
  const sn = (value: number) => spCap.sn(value);
  // `pre-line` keeps the line breaks of the description, which HTML would otherwise fold into
  // spaces.
  return (
    <Box sx={{ mb: `${sn(12)}px` }}>
      <Box sx={{ fontSize: sn(18), fontWeight: 800, color: '#111827' }}>{props.title}</Box>
      <Box sx={{ mt: `${sn(3)}px`, fontSize: sn(13), lineHeight: 1.35, color: '#6B7280', whiteSpace: 'pre-line' }}>{props.description}</Box>
    </Box>
  );
}

/** A full-width tappable row naming a file: icon, bold title, grey subtitle and a chevron. */
export function FilePickerRow(props: { icon: ReactElement; onTap: () => void; title: string; subtitle: string; testId?: string }): ReactElement {
  const { spCap } = useUi();
  const theme = useTheme();
  const sn = (value: number) => spCap.sn(value);
  // The text column needs `minWidth: 0`: a flex item won't otherwise shrink below its content, and
  // a long file name would push the chevron out instead of ending in an ellipsis. The title stays
  // on one line, the subtitle is cut after two.
  return (
    <ButtonBase
      data-testid={props.testId}
      onClick={props.onTap}
      sx={{ width: '100%', justifyContent: 'flex-start', textAlign: 'left', borderRadius: `${sn(12)}px`, bgcolor: '#F8FAFC', border: '1px solid #DCE3EC', p: `${sn(14)}px`, gap: `${sn(12)}px` }}
    >
      <Box sx={{ display: 'flex', color: AppThemeForeground.primaryForeground(theme), '& svg': { fontSize: sn(27) } }}>{props.icon}</Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box sx={{ fontSize: sn(14), fontWeight: 700, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{props.title}</Box>
        <Box sx={{ fontSize: sn(12), color: '#6B7280', display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}>{props.subtitle}</Box>
      </Box>
      <ChevronRightRounded sx={{ color: '#9CA3AF', fontSize: sn(22) }} />
    </ButtonBase>
  );
}

/** A small grey note line: "* " and its text. */
export function NoteLine(props: { text: string; testId?: string }): ReactElement {
  const { spCap } = useUi();
  return (
    <Box data-testid={props.testId} sx={{ fontSize: spCap.sn(12), color: '#6B7280', mt: `${spCap.sn(10)}px`, mb: `${spCap.sn(6)}px` }}>
      {`* ${props.text}`}
    </Box>
  );
}

/** A one-line outlined field of whole seconds: only digits can be typed, and done takes the focus away. */
export function SecondsField(props: { label: string; value: string; onChange: (text: string) => void; testId?: string }): ReactElement {
  const { spCap } = useUi();
  const theme = useTheme();
  const sn = (value: number) => spCap.sn(value);
  // The filter acts on the whole new text, so pasted input is reduced as well: "12s" arrives as
  // "12", "1.5" as "15" and "abc" as "". The caller must therefore accept an empty string, and has
  // to store the text, since the field shows only the `value` it is given.
  return (
    <TextField
      fullWidth
      size="small"
      label={props.label}
      value={props.value}
      onChange={(event) => props.onChange(event.target.value.replace(/[^0-9]/g, ''))}
      onKeyDown={(event) => {
        // Enter is also what the "done" key of an on-screen keyboard sends; losing focus closes
        // that keyboard.
        if (event.key === 'Enter') (event.target as HTMLElement).blur();
      }}
      slotProps={{
        htmlInput: { inputMode: 'numeric', enterKeyHint: 'done', 'data-testid': props.testId },
        inputLabel: { sx: AppThemeForeground.primaryInputLabelStyle(theme) },
      }}
      sx={{ ...scaledTextFieldSx(sn, 15), mt: `${sn(6)}px` }}
    />
  );
}
