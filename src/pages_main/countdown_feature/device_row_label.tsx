import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { observer } from 'mobx-react-lite';
import { useLayoutEffect, useRef, useState, type ReactElement, type ReactNode } from 'react';
import { useUi } from '../../framework/ui_context';

/** The labels whose widest one sets the label column of the device card. */
export const deviceRowLabelKeys = ['volume_label', 'voice_label', 'screen_label', 'brightness_label'] as const;

const labelSx = (fontSize: number) => ({ fontSize, fontWeight: 400, whiteSpace: 'nowrap', lineHeight: 1.2 }) as const;

/**
 * The common width of the device card's label column: the icon sn(18), a gap of
 * sn(6) and the widest of the four translated labels on one line, rounded up, at
 * least sn(76). The labels are measured hidden, once for each language, text scale
 * and size; the measuring row goes into the card.
 */
export function useDeviceLabelColumn(): { width: number; measuring: ReactNode } {
  const { translator, spCap, media } = useUi();
  const sn = (value: number) => spCap.sn(value);
  const fontSize = sn(14) * media.textScale;
  const key = `${translator.locale?.name ?? ''}|${media.textScale}|${fontSize}`;
  const holder = useRef<HTMLDivElement>(null);
  const [measured, setMeasured] = useState({ key: '', width: sn(76) });
  useLayoutEffect(() => {
    if (measured.key === key || !holder.current) return;
    const widest = Math.max(0, ...Array.from(holder.current.children).map((child) => child.getBoundingClientRect().width));
    setMeasured({ key, width: Math.max(sn(76), Math.ceil(sn(18) + sn(6) + widest)) });
  });
  const measuring = (
    <Box ref={holder} aria-hidden sx={{ position: 'absolute', visibility: 'hidden', pointerEvents: 'none', top: 0, left: 0, width: 0, height: 0, overflow: 'hidden' }}>
      {deviceRowLabelKeys.map((labelKey) => (
        <Box component="span" key={labelKey} sx={{ ...labelSx(fontSize), display: 'inline-block' }}>
          {translator.tr(labelKey)}
        </Box>
      ))}
    </Box>
  );
  return { width: measured.key === key ? measured.width : sn(76), measuring };
}

export interface DeviceRowLabelProps {
  icon: ReactNode;
  labelKey: (typeof deviceRowLabelKeys)[number];
  width: number;
  /** A tap anywhere on the label column; without one it is plain text. */
  onTap?: () => void;
}

/** The icon and label at the start of a device card row, as wide as the card's label column. */
export const DeviceRowLabel = observer(function DeviceRowLabel(props: DeviceRowLabelProps): ReactElement {
  const { translator, spCap, media } = useUi();
  const sn = (value: number) => spCap.sn(value);
  const content = (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: `${sn(6)}px`, width: '100%', '& svg': { fontSize: sn(18), flexShrink: 0 } }}>
      {props.icon}
      <Box component="span" sx={labelSx(sn(14) * media.textScale)}>
        {translator.tr(props.labelKey)}
      </Box>
    </Box>
  );
  const frame = { width: props.width, flexShrink: 0, minHeight: sn(40), display: 'flex', alignItems: 'center', justifyContent: 'flex-start' } as const;
  if (props.onTap === undefined) return <Box sx={frame}>{content}</Box>;
  return (
    <ButtonBase data-testid={`row-label-${props.labelKey}`} onClick={props.onTap} sx={{ ...frame, borderRadius: `${sn(8)}px` }}>
      {content}
    </ButtonBase>
  );
});
