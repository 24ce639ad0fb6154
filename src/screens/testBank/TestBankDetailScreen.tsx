/*
 * Draws one ready-made test as a page of questions with a fixed bar of actions, and connects the
 * platform services to the state object behind it. That state holds the entry, the answer key
 * switch and the busy flag; the components here keep no state of their own, they read it and call
 * its methods. While an action runs, `_isBusy` disables the three buttons and lays a cover over
 * the page. The question tiles are drawn from the entry's questions alone.
 */
import DescriptionRounded from '@mui/icons-material/DescriptionRounded';
import ExpandMoreRounded from '@mui/icons-material/ExpandMoreRounded';
import GridOnRounded from '@mui/icons-material/GridOnRounded';
import TaskAltRounded from '@mui/icons-material/TaskAltRounded';
import Accordion from '@mui/material/Accordion';
import AccordionDetails from '@mui/material/AccordionDetails';
import AccordionSummary from '@mui/material/AccordionSummary';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import FormControlLabel from '@mui/material/FormControlLabel';
import Switch from '@mui/material/Switch';
import Typography from '@mui/material/Typography';
import { ScreenAppBar } from '../../components/ScreenAppBar';
import { useScreenState } from '../../components/useScreenState';
import { appAuth } from '../../platform/auth/appAuth';
import { defaultFiles } from '../../platform/files';
import { defaultShare } from '../../platform/share';
import { CoachingProfileService } from '../../services/coachingProfileService';
import { OmrPdfService } from '../../services/omrPdfService';
import { QuestionPaperPdfService } from '../../services/questionPaperPdfService';
import type { TestBankQuestion } from '../../services/testBank';
import { TestService } from '../../services/testService';
import type { ScreenProps } from '../ui';
import { twoLines } from './TestBankScreen';
import {
  _TestBankDetailScreenState,
  marksAndCodeLine,
  type TestBankDetailDependencies,
} from './testBankDetailState';

const PAGE = '#F8FAFC';
const GREEN = '#15803D';

/**
 * Runs inside the factory given to `useScreenState`, so importing this module, as the tile test
 * does, builds none of these services. `auth` goes both to the state and to the `TestService`, so
 * both ask one object who is signed in; `files` is likewise shared with the question paper
 * printer.
 */
function defaultDetailDependencies(): TestBankDetailDependencies {
  const auth = appAuth();
  const files = defaultFiles();
  // `undefined` names no store and leaves that choice to `TestService`; it is there only to reach
  // the second parameter.
  const tests = new TestService(undefined, auth);
  return {
    auth,
    loadProfile: () => CoachingProfileService.loadProfile(),
    files,
    sheets: new OmrPdfService(),
    papers: new QuestionPaperPdfService({ files }),
    share: defaultShare(),
    // Wrapped in an arrow so the call keeps `tests` as its `this`; a method passed on bare would
    // lose it.
    createTest: (schoolId, test) => tests.createTest(schoolId, test),
    // A function, not a date, so the time is read when it is needed and not when the screen opens.
    now: () => new Date(),
  };
}

/**
 * A plain function that fits `map`, which passes the index along with the question. The index is
 * the key, so two questions with the same `qNum` would not clash. `unmountOnExit` keeps the
 * details of a closed tile out of the DOM: a long entry mounts only its summaries, and the options
 * can be found only after the tile is opened.
 */
export function _questionTile(question: TestBankQuestion, index: number) {
  return (
    <Accordion
      key={index}
      disableGutters
      elevation={0}
      slotProps={{ transition: { unmountOnExit: true } }}
      sx={{ mb: 1, borderRadius: 2, border: '1px solid #E2E8F0', '&::before': { display: 'none' } }}
    >
      <AccordionSummary expandIcon={<ExpandMoreRounded />}>
        <Box sx={{ minWidth: 0 }}>
          <Typography sx={{ fontWeight: 600, fontSize: 15, ...twoLines }}>
            {`Q${question.qNum}. ${question.questionText}`}
          </Typography>
          {question.cognitiveLevel !== null && (
            <Typography variant="caption" color="text.secondary">
              {question.cognitiveLevel}
            </Typography>
          )}
        </Box>
      </AccordionSummary>
      <AccordionDetails sx={{ pt: 0 }}>
        <Typography sx={{ mb: 1 }}>{question.questionText}</Typography>
        {question.optionKeys.map((label) => {
          // The labels follow `optionKeys`, not the order the options were written in. With
          // `correctKey` 'B', the line (B) alone turns green and bold; a key that matches no label
          // marks none.
          const correct = label === question.correctKey;
          // React writes `data-correct="false"` for false but leaves the attribute out for
          // undefined. Without `|| undefined` every option would carry the attribute, and a check
          // for its presence would count them all as correct.
          return (
            <Typography
              key={label}
              data-correct={correct || undefined}
              sx={{ color: correct ? GREEN : '#64748B', fontWeight: correct ? 700 : 400, py: 0.25 }}
            >
              {`(${label}) ${question.options[label]}`}
            </Typography>
          );
        })}
        {question.explanation !== null && (
          <Box sx={{ mt: 1, p: 1.25, borderRadius: 2, bgcolor: '#EFF6FF', color: '#1E3A8A' }}>
            <Typography variant="body2" sx={{ color: 'inherit' }}>
              {`💡 ${question.explanation}`}
            </Typography>
          </Box>
        )}
      </AccordionDetails>
    </Accordion>
  );
}

/**
 * Takes the whole state but reads only its entry. The line of marks, time and code is built by
 * `marksAndCodeLine` outside the view, so its wording can be tested without rendering.
 */
function Header({ state }: { state: _TestBankDetailScreenState }) {
  const entry = state.entry;
  return (
    <Card variant="outlined" sx={{ p: 2, mb: 1.5, borderRadius: 3, borderColor: '#E2E8F0' }}>
      <Typography color="text.secondary">{entry.subtitle}</Typography>
      <Typography sx={{ fontWeight: 700, mt: 0.5 }}>
        {`${entry.board} • ${entry.className} • ${entry.subject}`}
      </Typography>
      <Typography variant="body2" sx={{ mt: 0.5 }}>
        {marksAndCodeLine(entry)}
      </Typography>
      <Typography variant="body2" color="text.secondary" sx={{ mt: 0.5 }}>
        Students bubble roll no + answers on the OMR sheet, you scan with the camera.
      </Typography>
    </Card>
  );
}

/**
 * The bar is fixed to the window and takes no room in the page, so the main box below leaves a
 * bottom padding of 20 units (160 px at MUI's default spacing). If the bar grows, that padding
 * must grow with it, or the last question ends up behind it. The safe area inset lifts the buttons
 * above a phone's home indicator.
 */
function Actions({ state }: { state: _TestBankDetailScreenState }) {
  // One flag serves all three buttons, so the spinner appears in the first button whichever action
  // is running. The handlers can drop the promises with `void` because the state reports its
  // failures as snack bars.
  const busy = state._isBusy;
  return (
    <Box
      sx={{
        position: 'fixed',
        left: 0,
        right: 0,
        bottom: 0,
        p: 1.5,
        pb: 'calc(12px + env(safe-area-inset-bottom))',
        bgcolor: '#FFFFFF',
        borderTop: '1px solid #E2E8F0',
      }}
    >
      <Box sx={{ maxWidth: 720, mx: 'auto', display: 'grid', gap: 1 }}>
        <Button
          variant="contained"
          fullWidth
          disabled={busy}
          startIcon={
            busy ? <CircularProgress size={18} sx={{ color: '#FFFFFF' }} /> : <TaskAltRounded />
          }
          onClick={() => void state._importAsTest()}
          sx={{ py: 1.25, fontWeight: 700 }}
        >
          Use as My Test — answer key auto-filled
        </Button>
        <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 1 }}>
          <Button
            variant="outlined"
            disabled={busy}
            startIcon={<DescriptionRounded />}
            onClick={() => void state._shareQuestionPaper()}
          >
            Question Paper
          </Button>
          <Button
            variant="outlined"
            disabled={busy}
            startIcon={<GridOnRounded />}
            onClick={() => void state._shareOmrSheet()}
          >
            OMR Sheet
          </Button>
        </Box>
      </Box>
    </Box>
  );
}

/** `_TestBankDetailScreen`: one ready-made test, its questions and what can be done with it. */
export function TestBankDetailScreen({ ui, args }: ScreenProps<'testBankDetail'>) {
  // Passed as a factory so that `useScreenState` decides when the state is built. Built directly
  // in the render body, a new state would come with each render, and the switch and busy flag
  // would be lost.
  const state = useScreenState(
    () =>
      new _TestBankDetailScreenState(
        ui,
        defaultDetailDependencies(),
        args.entry,
        args.schoolName,
        args.schoolId,
      ),
  );
  // The switch is controlled: a tap only hands the new value to the state, and the switch moves
  // once the page is redrawn from it. Its value decides whether the question paper gets a last
  // page with the answers.
  return (
    <Box sx={{ minHeight: '100dvh', bgcolor: PAGE }}>
      <ScreenAppBar title={args.entry.title} lines={2} onBack={() => ui.close()} />
      <Box component="main" sx={{ p: 2, pb: 20, maxWidth: 720, mx: 'auto' }}>
        <Header state={state} />
        <Card variant="outlined" sx={{ px: 2, py: 1, mb: 2, borderRadius: 3 }}>
          <FormControlLabel
            labelPlacement="start"
            sx={{ m: 0, width: '100%', justifyContent: 'space-between', gap: 1 }}
            control={
              <Switch
                checked={state._attachAnswerKey}
                onChange={(event) => state.setAttachAnswerKey(event.target.checked)}
              />
            }
            label={
              <Box>
                <Typography sx={{ fontWeight: 600 }}>Attach Answer Key page (for me)</Typography>
                <Typography variant="body2" color="text.secondary">
                  {"Last page with all correct options — keep it, don't print for students."}
                </Typography>
              </Box>
            }
          />
        </Card>
        <Typography component="h2" sx={{ fontWeight: 800, fontSize: 16, mb: 1 }}>
          Questions (tap to preview)
        </Typography>
        {state.entry.questions.map(_questionTile)}
      </Box>
      <Actions state={state} />
      {state._isBusy && (
        <Box
          aria-busy
          data-testid="busy-cover"
          sx={{
            position: 'fixed',
            inset: 0,
            // One below MUI's modal layer: 1299 in the default theme, above the app bar layer and
            // under dialogs and snack bars. The cover also catches taps on the switch and the
            // question tiles, which are not disabled while busy as the buttons are.
            zIndex: (theme) => theme.zIndex.modal - 1,
            bgcolor: 'rgba(15, 23, 42, 0.45)',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <CircularProgress sx={{ color: '#FFFFFF' }} aria-label="Working" />
        </Box>
      )}
    </Box>
  );
}
