import Box from '@mui/material/Box';
import { observer } from 'mobx-react-lite';
import type { CSSProperties, ReactElement } from 'react';
import { useUi } from '../framework/ui_context';
import { previewTextRuns } from './preview_text_runs';

export interface PreviewStyledTextProps {
  text: string;
  /** The style with its font size already scaled. */
  style: CSSProperties & { fontSize: number };
  textAlign?: 'left' | 'center';
  /** Lines before the text is cut; unlimited when absent. */
  maxLines?: number;
  /** With `maxLines`: end a cut text with "…" (else it is clipped). */
  ellipsis?: boolean;
  testId?: string;
}

/**
 * A preview text whose words after a first middle dot are drawn a little smaller, so
 * the English tag of "中场休息 · BREAK" reads as a tag. Always plain text: values from
 * the snapshot (titles, labels) are never read as markup.
 */
export const PreviewStyledText = observer(function PreviewStyledText(props: PreviewStyledTextProps): ReactElement {
  const { spCap } = useUi();
  const { style, maxLines } = props;
  const runs = previewTextRuns(props.text, style.fontSize, spCap.sn(4));
  const cut: CSSProperties =
    maxLines === undefined
      ? {}
      : maxLines === 1
        ? { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: props.ellipsis ? 'ellipsis' : 'clip' }
        : { display: '-webkit-box', WebkitLineClamp: maxLines, WebkitBoxOrient: 'vertical', overflow: 'hidden', textOverflow: props.ellipsis ? 'ellipsis' : 'clip' };
  return (
    <Box component="span" data-testid={props.testId} sx={{ display: 'block', textAlign: props.textAlign ?? 'left' }} style={{ ...style, ...cut }}>
      {runs.length === 1 ? runs[0]?.text : runs.map((run, index) => <span key={index} style={{ fontSize: run.fontSize }}>{run.text}</span>)}
    </Box>
  );
});
