import ArrowBackRounded from '@mui/icons-material/ArrowBackRounded';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useLayoutEffect, useRef, useState, type ReactNode, type RefObject } from 'react';

/** Whether the text in `ref` is cut by its ellipsis, followed as the width changes. */
function useIsCut(ref: RefObject<HTMLElement | null>, text: string): boolean {
  const [cut, setCut] = useState(false);
  useLayoutEffect(() => {
    const element = ref.current;
    if (element === null) return;
    const measure = () =>
      setCut(
        element.scrollWidth > element.clientWidth || element.scrollHeight > element.clientHeight,
      );
    measure();
    // The bundled typeface may arrive after the first layout and change the text's width.
    void document.fonts?.ready.then(measure);
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, [ref, text]);
  return cut;
}

/**
 * The bar at the top of a screen opened over another: a back button, the screen's title on one
 * line and the screen's own actions. A title too long for a narrow phone ends in an ellipsis; a
 * tap (or a hover) on it shows it in full.
 */
export function ScreenAppBar({
  title,
  subtitle,
  onBack,
  actions,
  dark = false,
  sticky = true,
  lines = 1,
}: {
  title: string;
  /** A second, smaller line under the title. */
  subtitle?: string | null;
  onBack: () => void;
  actions?: ReactNode;
  /** Black instead of the app's blue, for screens over a camera preview. */
  dark?: boolean;
  /** Stays at the top while the page scrolls; off for screens that do not scroll as a whole. */
  sticky?: boolean;
  /** Lines the title may take before its ellipsis. */
  lines?: 1 | 2;
}) {
  const heading = useRef<HTMLHeadingElement>(null);
  const cut = useIsCut(heading, title);
  return (
    <AppBar
      position={sticky ? 'sticky' : 'static'}
      elevation={0}
      sx={dark ? { bgcolor: '#000000', color: '#FFFFFF' } : undefined}
    >
      <Toolbar sx={{ gap: 1 }}>
        <Tooltip title="Back">
          <IconButton edge="start" color="inherit" aria-label="Back" onClick={onBack}>
            <ArrowBackRounded />
          </IconButton>
        </Tooltip>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Tooltip title={cut ? title : ''} enterTouchDelay={0} describeChild>
            <Typography
              ref={heading}
              variant="h6"
              component="h1"
              noWrap={lines === 1}
              sx={{
                fontWeight: 700,
                fontSize: { xs: 17, sm: 20 },
                lineHeight: 1.3,
                ...(lines > 1 && {
                  lineHeight: 1.25,
                  display: '-webkit-box',
                  WebkitBoxOrient: 'vertical',
                  WebkitLineClamp: lines,
                  overflow: 'hidden',
                }),
              }}
            >
              {title}
            </Typography>
          </Tooltip>
          {subtitle != null && (
            <Typography noWrap sx={{ fontSize: 12.5, opacity: 0.85, lineHeight: 1.3 }}>
              {subtitle}
            </Typography>
          )}
        </Box>
        {actions}
      </Toolbar>
    </AppBar>
  );
}
