/*
 * Lets the user pick sheet photos, has them read one batch at a time and shows how each one came
 * out. The working data lives in a PhotoCheckState built around the given reader; the components
 * here draw that state and pass the user's input back to it. Chosen files become PhotoToCheck
 * values and go to checkPhotos, and the state's photos, counts and busy flag drive what is drawn.
 * Each photo then gets a card, whose chip shows how far it has come and whose summary appears once
 * there is a record.
 */
import {
  Alert,
  Box,
  Button,
  Card,
  CardContent,
  Chip,
  Container,
  LinearProgress,
  Stack,
  TextField,
  Typography,
} from '@mui/material';
import { useRef, type ChangeEvent } from 'react';
import type { OmrResult } from '../../engine/result';
import { useScreenState } from '../../components/useScreenState';
import { PhotoCheckState, type CheckedPhoto, type PhotoToCheck } from './photoCheckState';
import type { OmrReader } from '../../platform/engineWorker/protocol';

export const PHOTO_CHECK_TEXTS = {
  title: 'Check a sheet photo',
  intro:
    'Choose one or more photos of filled answer sheets. Each is read on this device and its result is shown below.',
  questions: 'Number of questions',
  questionsHelp: '20 or fewer: A5 sheet; more: A4 sheet',
  choose: 'Choose photos',
  waiting: 'Waiting',
  reading: 'Reading…',
  read: 'Read',
  notRead: 'Not read',
  record: 'Result record',
} as const;

/**
 * Wraps a picked file without loading it: `bytes` is a function, so the image is read into memory
 * only when it is called, and a large selection costs little up front. Each call reads the file
 * again.
 */
function asPhoto(file: File): PhotoToCheck {
  return { name: file.name, bytes: async () => new Uint8Array(await file.arrayBuffer()) };
}

/**
 * While `busy` is set, the count field, the button and the file input are all disabled, so no
 * second batch can be started from the page and the count cannot be edited mid-run. A non-null
 * `questionCountError` also disables the button and takes the place of the help text.
 */
export function PhotoCheckScreen({ reader }: { reader: OmrReader }) {
  const state = useScreenState(() => new PhotoCheckState(reader));
  const { photos, busy, questionCountError } = state;
  // The real file input is hidden; the visible button opens the file picker by clicking it through
  // this ref.
  const fileInput = useRef<HTMLInputElement>(null);

  const onChoose = (event: ChangeEvent<HTMLInputElement>) => {
    // The files must be copied into an array before the input is cleared, because clearing it also
    // empties its selection. A null list gives an empty array.
    const files = Array.from(event.target.files ?? [], asPhoto);
    // Cleared so that choosing the same photo again reads it again.
    event.target.value = '';
    void state.checkPhotos(files);
  };

  // With 2 of 5 photos done, the page says "Reading photo 3 of 5" and the bar stands at 40;
  // Math.min stops the text from reaching "6 of 5" once all are done. The bar divides by the
  // number of photos, so `busy` relies on a non-empty list. Card keys include the index because
  // two chosen files can share a name.
  return (
    <Container maxWidth="sm" sx={{ py: 3 }}>
      <Stack spacing={2}>
        <Typography variant="h5" component="h1">
          {PHOTO_CHECK_TEXTS.title}
        </Typography>
        <Typography variant="body2" color="text.secondary">
          {PHOTO_CHECK_TEXTS.intro}
        </Typography>
        <TextField
          label={PHOTO_CHECK_TEXTS.questions}
          value={state.questionCountText}
          onChange={(event) => state.setQuestionCount(event.target.value)}
          error={questionCountError !== null}
          helperText={questionCountError ?? PHOTO_CHECK_TEXTS.questionsHelp}
          disabled={busy}
          slotProps={{ htmlInput: { inputMode: 'numeric' } }}
        />
        <Button
          variant="contained"
          disabled={busy || questionCountError !== null}
          onClick={() => fileInput.current?.click()}
        >
          {PHOTO_CHECK_TEXTS.choose}
        </Button>
        <input
          ref={fileInput}
          hidden
          type="file"
          accept="image/*"
          multiple
          disabled={busy}
          onChange={onChoose}
        />
        {busy && (
          <Box role="status">
            <Typography variant="body2">
              Reading photo {Math.min(state.doneCount + 1, photos.length)} of {photos.length}…
            </Typography>
            <LinearProgress
              variant="determinate"
              value={(100 * state.doneCount) / photos.length}
              aria-label="Reading progress"
            />
          </Box>
        )}
        {!busy && photos.length > 0 && (
          <Typography variant="subtitle2" role="status">
            {state.readCount} of {photos.length} {photos.length === 1 ? 'photo' : 'photos'} read
          </Typography>
        )}
        {photos.map((photo, index) => (
          <PhotoResult key={`${index}:${photo.name}`} photo={photo} />
        ))}
      </Stack>
    </Container>
  );
}

/**
 * The summary, the time and the raw JSON all wait for `record`, and `aria-busy` stays true until
 * it is there. The time also needs a non-null `readMs`, and is rounded: 812.6 is shown as 813 ms.
 */
function PhotoResult({ photo }: { photo: CheckedPhoto }) {
  const { record } = photo;
  return (
    <Card variant="outlined" component="article" aria-label={photo.name} aria-busy={!record}>
      <CardContent>
        <Stack direction="row" spacing={1} sx={{ alignItems: 'center', mb: 1 }}>
          <Typography variant="subtitle1" sx={{ flexGrow: 1, overflowWrap: 'anywhere' }}>
            {photo.name}
          </Typography>
          <StatusChip photo={photo} />
        </Stack>
        {record && <RecordSummary record={record} reason={photo.reason ?? null} />}
        {record && photo.readMs !== null && (
          <Typography variant="caption" color="text.secondary">
            Read in {Math.round(photo.readMs)} ms
          </Typography>
        )}
        {record && (
          <Box component="details" sx={{ mt: 1 }}>
            <summary>{PHOTO_CHECK_TEXTS.record}</summary>
            <Box component="pre" sx={{ fontSize: 12, whiteSpace: 'pre-wrap', m: 0 }}>
              {JSON.stringify(record, null, 2)}
            </Box>
          </Box>
        )}
      </CardContent>
    </Card>
  );
}

function StatusChip({ photo }: { photo: CheckedPhoto }) {
  if (photo.status === 'waiting') return <Chip size="small" label={PHOTO_CHECK_TEXTS.waiting} />;
  if (photo.status === 'reading') return <Chip size="small" label={PHOTO_CHECK_TEXTS.reading} />;
  // Past the two early returns the chip is either "Read" or "Not read"; a photo with no record
  // counts as not read.
  const read = photo.record?.status === 'success';
  return (
    <Chip
      size="small"
      color={read ? 'success' : 'error'}
      label={read ? PHOTO_CHECK_TEXTS.read : PHOTO_CHECK_TEXTS.notRead}
    />
  );
}

/**
 * `reason` is shown only under an error's message; for a successful record it is ignored.
 */
function RecordSummary({ record, reason }: { record: OmrResult; reason: string | null }) {
  if (record.status === 'error') {
    return (
      <Alert severity="error">
        {record.message}
        {reason !== null && <Typography sx={{ mt: 0.5, fontWeight: 600 }}>{reason}</Typography>}
      </Alert>
    );
  }
  // `data` can be read here because the error case has already returned, which narrows the
  // record's type.
  const { roll_no, subject_code, answers, flags } = record.data;
  // Answers are numbered from 1 by their position, so their order must match the questions. For
  // example, 'B', '' and '?' appear as "1. B", "2. –" and "3. ?", with the last in the error
  // colour. The flags row is left out when there are none.
  return (
    <Stack spacing={1}>
      <Typography variant="body1">
        Roll number <strong>{roll_no}</strong> · Subject code <strong>{subject_code}</strong>
      </Typography>
      <Box
        sx={{
          display: 'grid',
          gridTemplateColumns: 'repeat(auto-fill, minmax(56px, 1fr))',
          gap: 0.5,
        }}
        aria-label="Answers"
      >
        {answers.map((answer, index) => (
          <Typography
            key={index}
            variant="body2"
            sx={{ fontFamily: 'monospace', color: answer === '?' ? 'error.main' : undefined }}
          >
            {index + 1}. {answer === '' ? '–' : answer}
          </Typography>
        ))}
      </Box>
      {flags.length > 0 && (
        <Stack direction="row" sx={{ flexWrap: 'wrap', gap: 0.5 }}>
          {flags.map((flag, index) => (
            <Chip key={index} size="small" variant="outlined" color="warning" label={flag} />
          ))}
        </Stack>
      )}
    </Stack>
  );
}
