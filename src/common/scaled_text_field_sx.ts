/**
 * The `sx` that sizes a text field's input, label and helper text by the size rule,
 * so a field in a dialog grows with the dialog's other texts on a tablet.
 */
export function scaledTextFieldSx(sn: (value: number) => number, inputSize = 16): Record<string, unknown> {
  return {
    '& .MuiInputBase-root': { fontSize: sn(inputSize) },
    '& .MuiInputLabel-root': { fontSize: sn(16) },
    '& .MuiFormHelperText-root': { fontSize: sn(12) },
    '& .MuiOutlinedInput-notchedOutline legend': { fontSize: sn(16) * 0.75 },
  };
}
