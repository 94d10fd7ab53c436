import Typography from '@mui/material/Typography';
import type { ReactElement } from 'react';
import { argbToCss, ReadableColors } from '../app_colors';

export const tipColor = ReadableColors.caption;

/** A caption of the sensor card: space only above it; alignment −1 is the left edge, 0 the centre. */
export function _tipWidget(
  text: string,
  top = 10,
  color: number = tipColor,
  size = 14,
  align = -1,
  weight = 400,
): ReactElement {
  return (
    <Typography
      component="div"
      sx={{
        pt: `${top}px`,
        color: argbToCss(color),
        fontSize: size,
        fontWeight: weight,
        lineHeight: 1.3,
        textAlign: align === 0 ? 'center' : align > 0 ? 'right' : 'left',
      }}
    >
      {text}
    </Typography>
  );
}
