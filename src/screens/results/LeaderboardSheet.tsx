/*
 * Shows a class leaderboard painted on a canvas and shares it as a picture. The sheet state passed
 * in args holds the card model and the busy flag, and its version tells the component when to
 * render again. CardCanvas measures its frame, waits for the logo and fonts to settle, paints the
 * card and hands the state a capture object through onDrawn; the share button then calls share()
 * on that same state. The capture exists only while a painted card is on screen, and is withdrawn
 * on unmount.
 */
import ShareRounded from '@mui/icons-material/ShareRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore } from 'react';
import { defaultAssets } from '../../platform/assets';
import type { CapturableCard } from '../../services/resultShareService';
import type { LeaderboardCardModel } from './leaderboardCard';
import type { _LeaderboardPreviewSheetState } from './leaderboardSheetState';
import { paintLeaderboardCard } from './leaderboardPainter';

export interface LeaderboardSheetProps {
  readonly args: { readonly sheet: _LeaderboardPreviewSheetState };
  readonly close: (result: void) => void;
  readonly titleId: string;
}

/**
 * Bounds of the card in CSS pixels: a 390 px frame gives a 390 px card, a 600 px frame stops at
 * 420, and a 250 px frame still gets 280.
 */
const MIN_CARD_WIDTH = 280;
const MAX_CARD_WIDTH = 420;
/**
 * Text painted on a canvas before its font face has loaded comes out in a fallback face and is not
 * corrected later, so these faces are loaded ahead of the first paint.
 */
const CARD_FONTS = ['400 12px Inter', '600 12px Inter', '700 12px Inter', 'italic 400 12px Inter'];

/** The logo mark, or null while it loads or when it cannot be read (the card goes without). */
function useLogoMark(): { readonly logo: ImageBitmap | null; readonly settled: boolean } {
  const [loaded, setLoaded] = useState<{ logo: ImageBitmap | null; settled: boolean }>({
    logo: null,
    settled: false,
  });
  useEffect(() => {
    let live = true;
    // Without document.fonts the entries are undefined and count as done, and a failed load
    // becomes an empty list, so a font error cannot keep the card from being drawn.
    const fonts = Promise.all(CARD_FONTS.map((spec) => document.fonts?.load(spec))).catch(() => []);
    const logo = defaultAssets()
      .readBytes('assets/logo_mark.png')
      .then((bytes) => createImageBitmap(new Blob([bytes.slice()], { type: 'image/png' })))
      .catch(() => null);
    // Failures of both promises are already turned into values, so a missing logo still settles
    // the card. The live flag drops a bitmap that arrives after unmount.
    void Promise.all([logo, fonts]).then(([bitmap]) => {
      if (live) setLoaded({ logo: bitmap, settled: true });
    });
    return () => {
      live = false;
    };
  }, []);
  return loaded;
}

function toPngBytes(canvas: HTMLCanvasElement): Promise<Uint8Array | null> {
  return new Promise((resolve) =>
    canvas.toBlob((blob) => {
      if (blob === null) resolve(null);
      else void blob.arrayBuffer().then((buffer) => resolve(new Uint8Array(buffer)));
    }, 'image/png'),
  );
}

/** The card as drawn for the teacher, and drawn again at the share's pixel ratio when captured. */
function CardCanvas({
  card,
  onDrawn,
}: {
  card: LeaderboardCardModel;
  onDrawn: (card: CapturableCard | null) => void;
}) {
  const frame = useRef<HTMLDivElement>(null);
  const canvas = useRef<HTMLCanvasElement>(null);
  const [width, setWidth] = useState(0);
  const [height, setHeight] = useState(0);
  const { logo, settled } = useLogoMark();

  useLayoutEffect(() => {
    const element = frame.current;
    if (element === null) return;
    const fit = (available: number) =>
      setWidth(Math.round(Math.max(MIN_CARD_WIDTH, Math.min(MAX_CARD_WIDTH, available))));
    // The first width is taken before the browser paints; where ResizeObserver does not exist, it
    // is also the final one.
    fit(element.clientWidth);
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(() => fit(element.clientWidth));
    observer.observe(element);
    return () => observer.disconnect();
  }, []);

  useLayoutEffect(() => {
    const element = canvas.current;
    // Width 0 means not measured yet. Waiting for settled avoids a first card without its logo
    // that is then painted again.
    if (element === null || width === 0 || !settled) return;
    // A ratio of 2.75 is kept, while 0.8 from a zoomed-out page is raised to 1 so the preview is
    // not painted below its CSS size.
    const ratio = Math.max(1, window.devicePixelRatio || 1);
    setHeight(paintLeaderboardCard(element, card, width, ratio, logo));
    onDrawn({
      // A capture is painted on a fresh canvas with the same width and logo, so its layout matches
      // the preview while pixelRatio alone sets the sharpness.
      toPng: (pixelRatio) => {
        const capture = document.createElement('canvas');
        paintLeaderboardCard(capture, card, width, pixelRatio, logo);
        return toPngBytes(capture);
      },
    });
    // Runs before the next repaint as well as on unmount, so the state does not keep a capture of
    // an outdated card or width.
    return () => onDrawn(null);
  }, [card, width, logo, settled, onDrawn]);

  return (
    <Box ref={frame} sx={{ width: '100%', display: 'flex', justifyContent: 'center' }}>
      <canvas
        ref={canvas}
        data-testid="leaderboard-card"
        role="img"
        aria-label={`Leaderboard of ${card.title}: ${card.rows.length} students`}
        style={{ width, height, display: height === 0 ? 'none' : 'block' }}
      />
      {height === 0 && <CircularProgress aria-label="Drawing the card" sx={{ my: 6 }} />}
    </Box>
  );
}

/** The class leaderboard card, and its share button. */
export function LeaderboardSheet({ args, titleId }: LeaderboardSheetProps) {
  const { sheet } = args;
  useSyncExternalStore(
    (listener) => sheet.subscribe(listener),
    () => sheet.version,
  );
  // Kept in state for a stable identity: onDrawn is a dependency of the paint effect, and a new
  // function per render would withdraw and repaint the card each time.
  const [onDrawn] = useState(() => (card: CapturableCard | null) => sheet.setDrawnCard(card));
  return (
    <Box
      sx={{
        display: 'flex',
        flexDirection: 'column',
        maxHeight: '100dvh',
        maxWidth: 520,
        width: '100%',
        mx: 'auto',
      }}
    >
      <Box
        aria-hidden
        sx={{ width: 36, height: 4, borderRadius: 2, bgcolor: '#CBD5E1', mx: 'auto', my: 1.5 }}
      />
      <Typography id={titleId} component="h2" sx={{ position: 'absolute', left: -10000 }}>
        {`Leaderboard: ${sheet.card.title}`}
      </Typography>
      <Box sx={{ overflowY: 'auto', px: 1.5, pb: 1.5, flex: '1 1 auto', minHeight: 0 }}>
        <CardCanvas card={sheet.card} onDrawn={onDrawn} />
      </Box>
      <Box sx={{ px: 2, pt: 1, pb: 2 }}>
        <Button
          variant="contained"
          fullWidth
          size="large"
          disabled={sheet._sharing}
          onClick={() => void sheet.share()}
          startIcon={
            sheet._sharing ? (
              <CircularProgress size={18} sx={{ color: '#FFFFFF' }} aria-label="Sharing" />
            ) : (
              <ShareRounded />
            )
          }
          sx={{
            py: 1.4,
            bgcolor: '#15803D',
            '&:hover': { bgcolor: '#166534' },
            // Kept in its colour while busy, so that the white progress indicator shows.
            '&.Mui-disabled': { bgcolor: '#15803D', color: '#FFFFFF', opacity: 0.8 },
          }}
        >
          Share this Card on WhatsApp
        </Button>
      </Box>
    </Box>
  );
}
