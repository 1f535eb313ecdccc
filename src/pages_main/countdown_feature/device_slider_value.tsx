import { useTheme } from '@mui/material/styles';

/** The theme's primary colour as ARGB, which the application's slider picks its thumb by. */
export function usePrimaryArgb(): number {
  const theme = useTheme();
  const found = /^#([0-9a-f]{6})$/i.exec(theme.palette.primary.main);
  return found ? (0xff000000 | parseInt(found[1] as string, 16)) >>> 0 : 0xffe53935;
}
