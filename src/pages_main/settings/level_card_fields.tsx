import Box from '@mui/material/Box';
import TextField from '@mui/material/TextField';
import { observer } from 'mobx-react-lite';
import { useId, useState, type KeyboardEvent, type ReactElement, type ReactNode } from 'react';
import { useUi } from '../../framework/ui_context';
import { breakVideoSeconds } from './settings_screen_rules';
import type { TextController } from './text_controller';

/** A dense outlined field sized by the size rule: text and padding grow together on a tablet. */
function denseFieldSx(sn: (value: number) => number): Record<string, unknown> {
  return {
    '& .MuiInputBase-root': { fontSize: sn(14) },
    '& .MuiOutlinedInput-input': { padding: `${sn(8.5)}px ${sn(12)}px` },
  };
}

/**
 * The field under its label. The label sits above the box rather than in its outline, so a
 * long one (Russian, Spanish, Japanese) wraps onto a second line instead of being cut; the
 * boxes of a row stay level because each cell puts its field at the bottom.
 */
function LabelAbove(props: { label: string; fieldId: string; child: ReactNode }): ReactElement {
  const { spCap } = useUi();
  const sn = (value: number) => spCap.sn(value);
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', justifyContent: 'flex-end', gap: `${sn(4)}px`, minWidth: 0 }}>
      <Box component="label" htmlFor={props.fieldId} sx={{ fontSize: sn(11), lineHeight: 1.25, color: 'text.secondary', overflowWrap: 'break-word' }}>
        {props.label}
      </Box>
      {props.child}
    </Box>
  );
}

/** Ends the edit: the commit action, then the focus leaves whatever field holds it (which commits once more). */
function finishOnEnter(event: KeyboardEvent<HTMLElement>, onCommit?: () => void): void {
  if (event.key !== 'Enter') return;
  event.preventDefault();
  onCommit?.();
  (event.currentTarget.ownerDocument.activeElement as HTMLElement | null)?.blur();
}

export interface LabeledFieldProps {
  label: string;
  controller: TextController;
  testId: string;
  /** Runs on Enter and whenever the field loses focus. */
  onCommit?: () => void;
}

/**
 * A dense, outlined one-line field of a level card over one of the row's text
 * controllers; redrawn alone as its text changes. No length limit and no filter:
 * the controller reads the numbers when it builds the configuration.
 */
export const LabeledField = observer(function LabeledField(props: LabeledFieldProps): ReactElement {
  const { spCap } = useUi();
  const sn = (value: number) => spCap.sn(value);
  const fieldId = useId();
  const field = (
    <TextField
      id={fieldId}
      size="small"
      fullWidth
      value={props.controller.text}
      onChange={(event) => props.controller.setText(event.target.value)}
      onBlur={() => props.onCommit?.()}
      onKeyDown={(event) => finishOnEnter(event, props.onCommit)}
      slotProps={{ htmlInput: { 'data-testid': props.testId, enterKeyHint: 'done' } }}
      sx={denseFieldSx(sn)}
    />
  );
  return <LabelAbove label={props.label} fieldId={fieldId} child={field} />;
});

export interface BreakVideoFieldProps {
  label: string;
  testId: string;
  /** The application's break video duration in seconds. */
  seconds: () => number;
  onSubmit: (seconds: number) => void;
}

/**
 * The break video duration: shows the application's value unless it has focus, so
 * every break card shows the same number; Enter sends a valid typed value at once
 * (no apply needed), anything else is dropped and the stored value shows again.
 */
export const BreakVideoField = observer(function BreakVideoField(props: BreakVideoFieldProps): ReactElement {
  const { spCap } = useUi();
  const sn = (value: number) => spCap.sn(value);
  const [typed, setTyped] = useState<string | null>(null);
  const fieldId = useId();
  const stored = String(props.seconds());
  const submit = () => {
    const seconds = typed === null ? null : breakVideoSeconds(typed);
    if (seconds !== null) props.onSubmit(seconds);
  };
  const field = (
    <TextField
      id={fieldId}
      size="small"
      fullWidth
      value={typed ?? stored}
      onFocus={() => setTyped(stored)}
      onChange={(event) => setTyped(event.target.value)}
      onBlur={() => setTyped(null)}
      onKeyDown={(event) => finishOnEnter(event, submit)}
      slotProps={{ htmlInput: { 'data-testid': props.testId, enterKeyHint: 'done' } }}
      sx={denseFieldSx(sn)}
    />
  );
  return <LabelAbove label={props.label} fieldId={fieldId} child={field} />;
});
