import Box from '@mui/material/Box';
import { observer } from 'mobx-react-lite';
import type { CSSProperties, ReactElement } from 'react';
import { useUi } from '../framework/ui_context';
import { FitText } from '../utils/fit_text';
import { PreviewStyledText } from './preview_styled_text';
import { splitPreviewUnit } from './preview_text_runs';

export interface PreviewStatLineProps {
  label: string;
  value: string;
  /** Small text after the value; "" for none. */
  suffix?: string;
  /** The label colour when absent. */
  suffixColor?: string | null;
  labelColor: string;
  alignment: 'start' | 'center';
  /** The value in "SmoochSans", else the default font. */
  displayFont: boolean;
  /** Design size of the value. */
  valueSize: number;
  /** Shrink the label to the width instead of wrapping it. */
  fitLabel: boolean;
  /** Draw "20 min" as a number and a unit. */
  splitUnit?: boolean;
  testId?: string;
}

/** One statistic: its label in capitals above a large value, each shrunk to fit the width. */
export const PreviewStatLine = observer(function PreviewStatLine(props: PreviewStatLineProps): ReactElement {
  const { spCap } = useUi();
  const sn = (value: number) => spCap.sn(value);
  const centred = props.alignment === 'center';
  const size = sn(props.valueSize);
  const valueStyle: CSSProperties & { fontSize: number } = {
    color: '#FFFFFF',
    fontSize: size,
    fontWeight: 700,
    lineHeight: 1.15,
    fontVariantNumeric: 'tabular-nums',
    ...(props.displayFont ? { fontFamily: 'SmoochSans, sans-serif' } : {}),
  };
  const suffix = props.suffix ?? '';
  const label =
    props.label === '' ? null : (
      <PreviewStyledText
        text={props.label.toUpperCase()}
        style={{ color: props.labelColor, fontSize: sn(13), fontWeight: 600, letterSpacing: sn(0.3), overflow: 'hidden' }}
        textAlign={centred ? 'center' : 'left'}
        maxLines={props.fitLabel ? 2 : undefined}
      />
    );
  let value: ReactElement | null = null;
  const split = props.splitUnit ? splitPreviewUnit(props.value) : null;
  if (suffix !== '') {
    value = (
      <Box component="span" sx={{ display: 'inline-flex', alignItems: 'baseline', gap: props.value === '' ? 0 : `${sn(6)}px` }}>
        {props.value !== '' && <span style={{ ...valueStyle, whiteSpace: 'nowrap' }}>{props.value}</span>}
        <span style={{ fontSize: sn(12), color: props.suffixColor ?? props.labelColor, whiteSpace: 'nowrap' }}>{suffix}</span>
      </Box>
    );
  } else if (split) {
    // "分钟" sits centred on the number and both move down a little; other units share the baseline.
    const minutesWord = split.unit === '分钟';
    const partStyle = { ...valueStyle, lineHeight: 1 };
    value = (
      <Box component="span" sx={{ display: 'inline-flex', alignItems: minutesWord ? 'center' : 'baseline', gap: `${0.15 * size}px` }}>
        <span style={{ ...partStyle, position: 'relative', top: minutesWord ? 0.2 * size : 0 }}>{split.number}</span>
        <span style={{ ...partStyle, fontSize: 0.75 * size, position: 'relative', top: minutesWord ? 0.15 * size : 0 }}>{split.unit}</span>
      </Box>
    );
  } else if (props.value !== '') {
    value = <PreviewStyledText text={props.value} style={valueStyle} textAlign={centred ? 'center' : 'left'} maxLines={1} />;
  }
  return (
    <Box data-testid={props.testId} sx={{ display: 'flex', flexDirection: 'column', alignItems: centred ? 'center' : 'flex-start', width: '100%', minWidth: 0 }}>
      {label && (props.fitLabel ? <FitText align={props.alignment} fit="width" clip={false}>{label}</FitText> : <Box sx={{ width: '100%', overflow: 'hidden' }}>{label}</Box>)}
      {label && value && <Box sx={{ height: sn(4) }} />}
      {value && (
        <FitText align={props.alignment} fit="width" clip={false}>
          {value}
        </FitText>
      )}
    </Box>
  );
});
