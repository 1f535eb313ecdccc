import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { observer } from 'mobx-react-lite';
import type { ReactElement } from 'react';
import { AppFormDialog } from '../../common/app_form_dialog';
import { AppResponsiveBuilder } from '../../common/app_bottom_navigation';
import type { FeedbackService } from '../../framework/feedback_service';
import { useUi } from '../../framework/ui_context';

/** The oldest phone application, television application and device firmware that run multi-tournament control. */
export const multiTournamentVersions = { appVersion: '4.6.0+82', tvVersion: '1.8.0+12', firmwareVersion: '2.1.0' } as const;

/** The text cut at every "**": pieces at odd positions are bold. */
export function boldPieces(text: string): { text: string; bold: boolean }[] {
  return text
    .split('**')
    .map((piece, index) => ({ text: piece, bold: index % 2 === 1 }))
    .filter((piece) => piece.text !== '');
}

const HelpDialog = observer(function HelpDialog(props: { routeId: number }): ReactElement {
  const { translator, navigator, spCap } = useUi();
  const sn = (value: number) => spCap.sn(value);
  const text = `${translator.tr('controlHelpBody', multiTournamentVersions)}\n\n${translator.tr('groupHelpBody')}`;
  return (
    <AppFormDialog
      scrollable
      title={<Box sx={{ fontSize: sn(24) }}>{translator.tr('controlHelpTitle')}</Box>}
      content={
        // Pieces are text nodes and <strong> elements: nothing in a translation becomes markup.
        <Box data-testid="control-help-body" sx={{ whiteSpace: 'pre-wrap', fontSize: sn(15), lineHeight: 1.5, color: 'text.primary' }}>
          {boldPieces(text).map((piece, index) => (piece.bold ? <strong key={index}>{piece.text}</strong> : <span key={index}>{piece.text}</span>))}
        </Box>
      }
      actions={[
        <Button key="close" data-testid="control-help-close" onClick={() => navigator.backFrom(props.routeId)}>
          {translator.tr('close')}
        </Button>,
      ]}
    />
  );
});

/** Opens the multi-tournament guide; resolves when it is closed. */
export async function showControlHelp(feedback: FeedbackService): Promise<void> {
  await feedback.dialog((context) => <AppResponsiveBuilder builder={() => <HelpDialog routeId={context.routeId} />} />);
}
