import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import type { ReactNode } from 'react';

export interface IconActionProps {
  /** Its name to screen readers and in the tooltip. */
  readonly title: string;
  readonly onClick: () => void;
  /** A spinner stands in for the icon while the action runs. */
  readonly busy?: boolean;
  /** `inherit` on a coloured bar, which sets the colour of icon and spinner. */
  readonly color?: 'inherit';
  readonly children: ReactNode;
}

/** An icon button named by its tooltip. */
export function IconAction({ title, onClick, busy = false, color, children }: IconActionProps) {
  return (
    <Tooltip title={title}>
      <IconButton color={color} aria-label={title} aria-busy={busy} onClick={onClick}>
        {busy ? <CircularProgress size={22} color={color} aria-hidden /> : children}
      </IconButton>
    </Tooltip>
  );
}
