/**
 * The `sx` that sizes a text field's input, label and helper text by the size rule,
 * so a field in a dialog grows with the dialog's other texts on a tablet. The
 * toolkit's paddings and label positions suit the design phone's texts: where the
 * texts grow past those, they grow with them, or the shrunk label would lie over the
 * value.
 */
export function scaledTextFieldSx(sn: (value: number) => number, inputSize = 16, labelSize = 16): Record<string, unknown> {
  const input = sn(inputSize);
  const label = sn(labelSize);
  // The size rule gives 1.05 for 1 on the design phone.
  const grow = Math.max(1, sn(1) / 1.05);
  const padding = (vertical: number) => ({ paddingTop: `${vertical * grow}px`, paddingBottom: `${vertical * grow}px` });
  return {
    '& .MuiInputBase-root': { fontSize: input },
    '& .MuiInputLabel-root': { fontSize: label },
    '& .MuiFormHelperText-root': { fontSize: sn(12) },
    '& .MuiOutlinedInput-notchedOutline legend': { fontSize: label * 0.75 },
    '& .MuiOutlinedInput-root:not(.MuiInputBase-multiline) > .MuiOutlinedInput-input': padding(16.5),
    '& .MuiOutlinedInput-root.MuiInputBase-sizeSmall:not(.MuiInputBase-multiline) > .MuiOutlinedInput-input': padding(8.5),
    '& .MuiOutlinedInput-root.MuiInputBase-multiline': padding(16.5),
    '& .MuiOutlinedInput-root.MuiInputBase-multiline.MuiInputBase-sizeSmall': padding(8.5),
    '& .MuiInputLabel-outlined': { transform: `translate(14px, ${16 * grow}px) scale(1)` },
    '& .MuiInputLabel-outlined.MuiInputLabel-sizeSmall': { transform: `translate(14px, ${9 * grow}px) scale(1)` },
    // Shrunk, the label's middle stays on the field's top edge.
    '& .MuiInputLabel-outlined.MuiInputLabel-shrink': { transform: `translate(14px, ${-9 * grow}px) scale(0.75)` },
  };
}
