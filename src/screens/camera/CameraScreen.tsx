/*
 * Draws the scanning screen from a state object that holds the camera, the session and the
 * progress, and hands the user's taps back to that object's methods. The body is one of three
 * views: a spinner while loading, an error message, or the live preview with its controls layered
 * on top. Photos picked from the device take a side path: a hidden file input turns them into
 * picture files, which the state object evaluates. The app bar and that input sit outside the
 * body, so they stay mounted whichever view is shown.
 */
import CameraAltRounded from '@mui/icons-material/CameraAltRounded';
import DoneRounded from '@mui/icons-material/DoneRounded';
import FlashOffRounded from '@mui/icons-material/FlashOffRounded';
import FlashOnRounded from '@mui/icons-material/FlashOnRounded';
import PhotoLibraryRounded from '@mui/icons-material/PhotoLibraryRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Switch from '@mui/material/Switch';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useEffect, useRef } from 'react';
import { ScreenAppBar } from '../../components/ScreenAppBar';
import { useScreenState } from '../../components/useScreenState';
import type { PictureFile } from '../../platform/camera/camera';
import type { ScreenProps } from '../ui';
import { defaultCameraDependencies } from './cameraDependencies';
import { _CameraScreenState } from './cameraState';
import { CornerMarks, FOUND_GREEN, GuidanceLine } from './live/LiveOverlay';

/**
 * Background of the sheet count once the badge reports itself complete; until then the blue below
 * is used.
 */
const BADGE_GREEN = '#16A34A';
const BADGE_BLUE = '#2563EB';

/**
 * Wraps a chosen file in the same shape as a camera picture. The bytes are read only when
 * readBytes is called, so choosing many photos does not load them all into memory at once, and
 * each call reads the file again.
 */
function pictureOfFile(file: File): PictureFile {
  return { name: file.name, readBytes: async () => new Uint8Array(await file.arrayBuffer()) };
}

/**
 * Shows the camera stream in a video element that fills its parent. It only displays the stream
 * and never stops its tracks, so releasing the camera remains the job of whoever supplied it.
 */
function Preview({ stream }: { stream: MediaStream | null }) {
  const ref = useRef<HTMLVideoElement>(null);
  // The stream is an object and not a URL, so it is set on the element itself once that exists.
  // The effect runs again only when the stream changes, so ordinary renders of the screen do not
  // restart the preview.
  useEffect(() => {
    const video = ref.current;
    if (video === null) return;
    // Also runs for null, which detaches the previous stream from the element.
    video.srcObject = stream;
    // Autoplay of a muted stream is allowed; a refusal only leaves the preview still.
    if (stream !== null) video.play().catch(() => {});
  }, [stream]);
  // Browsers let a video start by itself when it is muted, and playsInline keeps phones from
  // opening it in a full-screen player. With "cover" the picture fills the area and its
  // overhanging edges are cut off, so the camera may see more than the preview shows.
  return (
    <Box
      component="video"
      ref={ref}
      autoPlay
      playsInline
      muted
      aria-label="Camera preview"
      sx={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover' }}
    />
  );
}

function FlashIcon({ on }: { on: boolean }) {
  return on ? <FlashOnRounded /> : <FlashOffRounded />;
}

/** A hidden file chooser for photos from the gallery or disk, opened by `open()`. */
function usePhotoChooser(onChosen: (photos: PictureFile[]) => void) {
  // The ref lets open() click the input from a button elsewhere on the page. Browsers open a file
  // chooser only in response to a user action, so open() belongs directly in a click handler and
  // not after a long wait.
  const input = useRef<HTMLInputElement>(null);
  // The caller must render this element: while it is not mounted the ref is null and open()
  // silently does nothing.
  const element = (
    <input
      ref={input}
      type="file"
      accept="image/*"
      multiple
      hidden
      data-testid="photo-chooser"
      onChange={(event) => {
        // The files are copied into an array before the value is cleared, because clearing the
        // input also empties its file list. In the other order no photo would ever reach onChosen.
        const files = [...(event.target.files ?? [])];
        // Cleared so that choosing the same photo again is a change too.
        event.target.value = '';
        // An empty choice is dropped here, so onChosen gets at least one photo.
        if (files.length > 0) onChosen(files.map(pictureOfFile));
      }}
    />
  );
  return { element, open: () => input.current?.click() };
}

/** The scanning screen: live preview, guide frame, capture, and the progress of the session. */
export function CameraScreen({ ui, args }: ScreenProps<'scan'>) {
  // Passed as a function, so when the state object is built is left to the hook and not tied to
  // each render of this component.
  const state = useScreenState(() => new _CameraScreenState(ui, defaultCameraDependencies(), args));
  const chooser = usePhotoChooser((photos) => void state.evaluateChosenPhotos(photos));
  const test = state._test;
  // The session panel at the top needs both the test and the badge. While either is null the panel
  // is left out, but the preview and the controls still show.
  const badge = state.badge;
  // Comparing with true also covers the time before the first check, when there is no result: the
  // guide frame then stays white and turns green only for a complete sheet.
  const sheetInView = state.live.check?.complete === true;

  // The span is needed because a disabled button fires no pointer events. The tooltip listens on
  // the span instead and still appears while choosing photos is not allowed.
  const chooseButton = (
    <Tooltip title="Choose photos">
      <span>
        <IconButton
          aria-label="Choose photos"
          color="inherit"
          disabled={!state.canChoosePhotos}
          onClick={chooser.open}
          sx={{ bgcolor: 'rgba(255,255,255,0.12)' }}
        >
          <PhotoLibraryRounded />
        </IconButton>
      </span>
    </Tooltip>
  );

  // The order of these branches matters: loading hides an error message, and the live view, which
  // reads the controller's stream, is reached only when neither applies.
  let body;
  if (state.isLoading) {
    body = (
      <Box sx={{ height: '100%', display: 'grid', placeItems: 'center' }}>
        <CircularProgress sx={{ color: '#FFFFFF' }} aria-label="Opening the camera" />
      </Box>
    );
  } else if (state._errorMessage !== null) {
    // The photo button is offered here as well when the state allows it, so a session with an
    // error on screen can still go on with photos from the device.
    body = (
      <Box
        sx={{
          height: '100%',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          gap: 3,
          px: 3,
          textAlign: 'center',
          color: '#FFFFFF',
        }}
      >
        <Typography role="alert">{state._errorMessage}</Typography>
        {state.canChoosePhotos && (
          <Button
            variant="outlined"
            color="inherit"
            startIcon={<PhotoLibraryRounded />}
            onClick={chooser.open}
          >
            Choose photos
          </Button>
        )}
      </Box>
    );
  } else {
    // The layers are siblings placed over one another, later ones on top. The guide frame's huge
    // shadow dims what lies outside it, and the frame and the guidance ignore pointer events so
    // they do not block taps. The "Evaluating" veil comes before the control bar, so the bar stays
    // above it: flash and Finish can still be tapped during a read, and the shutter is held back
    // by its own disabled flag.
    body = (
      <>
        <Preview stream={state._controller?.previewStream ?? null} />
        <CornerMarks check={state.live.check} />
        {test !== null && badge !== null && (
          <Box
            sx={{
              position: 'absolute',
              top: 12,
              left: 12,
              right: 12,
              display: 'flex',
              alignItems: 'center',
              gap: 1.5,
              px: 2,
              py: 1.25,
              borderRadius: 3,
              bgcolor: 'rgba(15, 23, 42, 0.78)',
              color: '#FFFFFF',
            }}
          >
            <Box sx={{ flex: 1, minWidth: 0 }}>
              <Typography noWrap sx={{ fontWeight: 700 }}>
                {test.title}
              </Typography>
              <Typography noWrap sx={{ fontSize: 13, opacity: 0.85 }}>
                {`${test.questionCount} Questions (${test.stockType} Stock)`}
              </Typography>
              {state.missingText !== null && (
                <Typography
                  noWrap
                  aria-label="Still to scan"
                  sx={{ fontSize: 13, fontWeight: 600, color: '#FDE68A' }}
                >
                  {state.missingText}
                </Typography>
              )}
              {state._rosterChoices.length > 0 && (
                <Button
                  size="small"
                  color="inherit"
                  onClick={() => void state.chooseRosterClass()}
                  sx={{ p: 0, minWidth: 0, fontSize: 13, textTransform: 'none', color: '#93C5FD' }}
                >
                  Check rolls against a class list
                </Button>
              )}
            </Box>
            <Box
              aria-label="Sheets scanned"
              sx={{
                px: 1.5,
                py: 0.5,
                borderRadius: 4,
                fontWeight: 700,
                fontSize: 14,
                whiteSpace: 'nowrap',
                bgcolor: badge.complete ? BADGE_GREEN : BADGE_BLUE,
              }}
            >
              {badge.text}
            </Box>
          </Box>
        )}
        <Box
          sx={{
            position: 'absolute',
            left: '50%',
            top: '50%',
            transform: 'translate(-50%, -50%)',
            width: '85vw',
            height: '65dvh',
            border: `2px solid ${sheetInView ? FOUND_GREEN : 'rgba(255, 255, 255, 0.85)'}`,
            borderRadius: 2,
            boxShadow: '0 0 0 100vmax rgba(0, 0, 0, 0.25)',
            pointerEvents: 'none',
          }}
        >
          <Typography
            sx={{
              textAlign: 'center',
              color: '#FFFFFF',
              fontSize: 13,
              fontWeight: 600,
              mt: 1,
              textShadow: '0 1px 3px rgba(0,0,0,0.8)',
            }}
          >
            Align 4 corner fiducial squares inside frame
          </Typography>
        </Box>
        <Box
          sx={{
            position: 'absolute',
            left: 0,
            right: 0,
            bottom: 112,
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            gap: 1,
            pointerEvents: 'none',
          }}
        >
          <GuidanceLine text={state.guidance} ready={state.live.check?.issue === null} />
          {state._sessionCount > 0 && (
            <Typography
              aria-label="Sheets scanned this session"
              sx={{ fontSize: 13, color: '#FFFFFF', textShadow: '0 1px 3px rgba(0,0,0,0.9)' }}
            >
              {`${state._sessionCount} scanned this session`}
            </Typography>
          )}
        </Box>
        {state._isProcessing && (
          <Box
            role="status"
            sx={{
              position: 'absolute',
              inset: 0,
              bgcolor: 'rgba(0, 0, 0, 0.6)',
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'center',
              justifyContent: 'center',
              gap: 2,
              color: '#FFFFFF',
            }}
          >
            <CircularProgress sx={{ color: '#FFFFFF' }} />
            <Typography>Evaluating sheet on phone...</Typography>
          </Box>
        )}
        <Box
          sx={{
            position: 'absolute',
            left: 0,
            right: 0,
            bottom: 0,
            py: 2,
            px: 2,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'space-evenly',
            color: '#FFFFFF',
            background: 'linear-gradient(transparent, rgba(0,0,0,0.75))',
          }}
        >
          {/* The one flash control, by the shutter where the thumb already is. */}
          <Tooltip title="Toggle Flash">
            <IconButton
              aria-label="Toggle Flash"
              color="inherit"
              onClick={() => void state._toggleFlash()}
            >
              <FlashIcon on={state._isFlashOn} />
            </IconButton>
          </Tooltip>
          {chooseButton}
          <IconButton
            aria-label="Capture sheet"
            disabled={state._isProcessing}
            onClick={() => void state._captureAndEvaluate()}
            sx={{
              width: 76,
              height: 76,
              bgcolor: '#FFFFFF',
              color: '#0F172A',
              border: '4px solid rgba(255,255,255,0.4)',
              backgroundClip: 'padding-box',
              '&:hover': { bgcolor: '#E2E8F0' },
              '&.Mui-disabled': { bgcolor: 'rgba(255,255,255,0.7)' },
            }}
          >
            {state._isProcessing ? (
              <CircularProgress size={24} />
            ) : (
              <CameraAltRounded sx={{ fontSize: 34 }} />
            )}
          </IconButton>
          <Box
            component="label"
            sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', fontSize: 12 }}
          >
            <Switch
              size="small"
              color="success"
              checked={state._isAutoCapture}
              onChange={() => void state.toggleAutoCapture()}
              slotProps={{ input: { 'aria-label': 'Auto-capture' } }}
            />
            Auto
          </Box>
          <Tooltip title="Finish Session">
            <IconButton
              aria-label="Finish Session"
              color="inherit"
              onClick={() => state.finishSession()}
              sx={{ bgcolor: 'rgba(255,255,255,0.12)' }}
            >
              <DoneRounded />
            </IconButton>
          </Tooltip>
        </Box>
      </>
    );
  }

  // The height follows the visible part of the page as a phone browser's bars come and go. The
  // main area is positioned so that the body's absolute layers are measured from below the app
  // bar, and its hidden overflow clips the guide frame's shadow. Keeping the file input outside
  // the body means its ref survives a change from spinner to error or preview.
  return (
    <Box
      sx={{
        height: '100dvh',
        bgcolor: '#000000',
        display: 'flex',
        flexDirection: 'column',
        overflow: 'hidden',
      }}
    >
      <ScreenAppBar title={state.title} onBack={() => ui.close()} dark sticky={false} />
      <Box component="main" sx={{ flex: 1, position: 'relative', overflow: 'hidden' }}>
        {body}
      </Box>
      {chooser.element}
    </Box>
  );
}
