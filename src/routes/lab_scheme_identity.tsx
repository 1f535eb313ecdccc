/*
 * Opens the scheme identity dialog on a new form for each click and shows what was confirmed. The
 * form's confirm callback writes the outcome and closes the dialog, and the form is released once
 * the dialog's promise settles.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { observer } from 'mobx-react-lite';
import { useState, type ReactElement } from 'react';
import { useUi } from '../framework/ui_context';
import { showSchemeIdentityDialog } from '../pages_main/settings/scheme_identity_dialog';
import { SchemeIdentityForm } from '../pages_main/settings/scheme_identity_form';

/**
 * Lab mode only: opens the scheme name and number dialog over a scheme "Friday" (07);
 * confirming closes it and shows the typed name and number below the button.
 */
export const LabSchemeIdentityButton = observer(function LabSchemeIdentityButton(): ReactElement {
  const { feedback, navigator } = useUi();
  const [outcome, setOutcome] = useState('');
  const open = () => {
    const form = new SchemeIdentityForm({
      titleKey: 'schemeEditTitle',
      name: 'Friday',
      number: 7,
      isBusy: () => false,
      onConfirm: async (opened) => {
        // Only the name is trimmed; the number appears exactly as the field holds it.
        setOutcome(`${opened.nameController.text.trim()} ${opened.numberController.text}`);
        opened.markSaving();
        opened.close(true);
      },
    });
    // Released in finally, so this also happens when the dialog is dismissed or its promise
    // rejects, and not while the dialog still uses the controllers.
    void showSchemeIdentityDialog(feedback, navigator, form).finally(() => form.release());
  };
  return (
    <Box sx={{ display: 'flex', gap: 1, alignItems: 'center' }}>
      <Button data-testid="open-scheme-identity" variant="outlined" onClick={open}>
        scheme dialog
      </Button>
      <Box data-testid="scheme-identity-outcome">{outcome}</Box>
    </Box>
  );
});
