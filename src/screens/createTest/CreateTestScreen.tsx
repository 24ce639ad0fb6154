/*
 * Draws the form that makes or edits a test: details, question count, answer key and marking, over
 * a fixed bar with two save buttons. The form's values, errors and answers live in one
 * _CreateTestScreenState; the sections read it while rendering and call its methods on input. Only
 * the count of save presses and the reference to the form belong to the screen itself. After a
 * save press or a new review request, an effect searches the rendered form for the field or
 * question to show, so the markup and the selectors have to agree.
 */
import CameraAltRounded from '@mui/icons-material/CameraAltRounded';
import CheckRounded from '@mui/icons-material/CheckRounded';
import ContentPasteRounded from '@mui/icons-material/ContentPasteRounded';
import EditRounded from '@mui/icons-material/EditRounded';
import FormatListNumberedRounded from '@mui/icons-material/FormatListNumberedRounded';
import ArticleRounded from '@mui/icons-material/ArticleRounded';
import QuizRounded from '@mui/icons-material/QuizRounded';
import TuneRounded from '@mui/icons-material/TuneRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Card from '@mui/material/Card';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import TextField, { type TextFieldProps } from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { memo, useEffect, useRef, useState, type ReactNode } from 'react';
import { ErrorBox } from '../../components/ErrorBox';
import { ScreenAppBar } from '../../components/ScreenAppBar';
import { CHIP_ROW_GAP } from '../../components/touchTarget';
import { useScreenState } from '../../components/useScreenState';
import { appAuth } from '../../platform/auth/appAuth';
import { TestService } from '../../services/testService';
import { readScanTest } from '../camera/scanTest';
import type { ScreenProps } from '../ui';
import {
  ANSWER_LETTERS,
  SUBJECT_PRESETS,
  _CreateTestScreenState,
  type CreateTestDependencies,
  type KeyAnswer,
  type TextField as FieldName,
} from './createTestState';

const BRAND = '#1E3A8A';
const AMBER = '#F59E0B';
const PALE_AMBER = '#FEF3C7';
const LIGHT = '#F1F5F9';

function defaultCreateTestDependencies(): CreateTestDependencies {
  const auth = appAuth();
  const tests = new TestService(undefined, auth);
  return {
    auth,
    // Wrapped in an arrow function because a bare tests.createTest would lose its this when the
    // state calls it.
    createTest: (schoolId, test) => tests.createTest(schoolId, test),
    now: () => new Date(),
    loadTest: (schoolId, testId) => readScanTest(tests, schoolId, testId),
    // Takes one result per scanned roll: a set holds a roll once, so its size counts distinct
    // rolls and not scans.
    countResults: async (schoolId, testId) => (await tests.getScannedRolls(schoolId, testId)).size,
    rescoreResults: (...args) => tests.rescoreResults(...args),
  };
}

/** One section of the form: an icon and its title over a thin divider, then its content. */
function _buildCard({
  icon,
  title,
  children,
}: {
  icon: ReactNode;
  title: ReactNode;
  children: ReactNode;
}) {
  return (
    <Card
      variant="outlined"
      component="section"
      sx={{ mb: 2, borderRadius: 3, borderColor: '#E2E8F0' }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 2, py: 1.5, color: BRAND }}>
        {icon}
        {/* Wraps rather than cut: the key's title carries its count of set answers. */}
        <Typography
          component="h2"
          sx={{ fontWeight: 700, fontSize: 16, lineHeight: 1.3, color: '#0F172A' }}
        >
          {title}
        </Typography>
      </Box>
      <Divider />
      <Box sx={{ p: 2 }}>{children}</Box>
    </Card>
  );
}
const SectionCard = _buildCard;

/**
 * Fields side by side, each with a least width at which its label is still whole: on a narrow
 * phone the pair goes one under the other rather than cut its labels.
 */
const FIELD_ROW = { display: 'flex', flexWrap: 'wrap', columnGap: 1.5 } as const;

/**
 * A text field tied to one entry of state.fields: it shows the value held there and sends each
 * change back through setField, keeping no text of its own. The type leaves value and onChange out
 * of the extra props, so a caller cannot break that tie.
 */
function Field({
  state,
  name,
  ...props
}: { state: _CreateTestScreenState; name: FieldName } & Omit<
  TextFieldProps,
  'name' | 'value' | 'onChange'
>) {
  // Undefined means the field has no error. A message turns on the error prop, for which Material
  // UI sets aria-invalid on the input; revealFirstInvalidField finds the field by that attribute.
  const error = state.fieldErrors[name];
  return (
    <TextField
      fullWidth
      size="small"
      margin="dense"
      value={state.fields[name]}
      onChange={(event) => state.setField(name, event.target.value)}
      error={error !== undefined}
      helperText={error}
      {...props}
    />
  );
}

/**
 * The custom name and code fields are rendered only while _isCustomSubject is set. A preset chip
 * calls _onSubjectPresetSelected and the last chip chooseCustomSubject, so choosing between them
 * is left to the state and this section keeps no selection.
 */
function DetailsSection({ state }: { state: _CreateTestScreenState }) {
  return (
    <SectionCard icon={<ArticleRounded />} title="1. Test Details">
      <Field
        state={state}
        name="title"
        label="Test Title / Name"
        placeholder="e.g. Maths Unit Test 1"
      />
      <Box sx={{ display: 'flex', gap: 1.5 }}>
        <Field state={state} name="classLabel" label="Class / Section" placeholder="e.g. 10-A" />
        <Field
          state={state}
          name="totalStudents"
          label="Total Students"
          placeholder="e.g. 42"
          slotProps={{ htmlInput: { inputMode: 'numeric' } }}
        />
      </Box>
      <Typography sx={{ fontWeight: 600, fontSize: 14, mt: 2, mb: 1 }}>
        Subject & 3-Digit Machine Code (CBSE)
      </Typography>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', columnGap: 1, rowGap: CHIP_ROW_GAP }}>
        {SUBJECT_PRESETS.map((preset) => {
          const selected = state.isPresetSelected(preset);
          return (
            <Chip
              key={preset.code}
              label={`${preset.code} - ${preset.name}`}
              color={selected ? 'primary' : 'default'}
              variant={selected ? 'filled' : 'outlined'}
              aria-pressed={selected}
              onClick={() => state._onSubjectPresetSelected(preset)}
            />
          );
        })}
        <Chip
          icon={state._isCustomSubject ? <CheckRounded /> : <EditRounded />}
          label="Custom Code"
          variant="outlined"
          color={state._isCustomSubject ? 'primary' : 'default'}
          onClick={() => state.chooseCustomSubject()}
        />
      </Box>
      {state._isCustomSubject && (
        <Box sx={{ ...FIELD_ROW, mt: 1 }}>
          <Field
            state={state}
            name="subjectName"
            label="Custom Subject Name"
            sx={{ flex: '2 1 150px' }}
          />
          <Field
            state={state}
            name="subjectCode"
            label="3-Digit Code"
            placeholder="000"
            sx={{ flex: '1 1 100px' }}
            slotProps={{ htmlInput: { inputMode: 'numeric', maxLength: 3 } }}
          />
        </Box>
      )}
    </SectionCard>
  );
}

/**
 * The counts on offer come from the state and not from a fixed list, since a stored test may have
 * another count: one with 35 questions gets a chip for 35. The stock badge follows the chosen
 * count too, with A5 at 20 questions and A4 at 25.
 */
function CountSection({ state }: { state: _CreateTestScreenState }) {
  return (
    <SectionCard icon={<FormatListNumberedRounded />} title="2. Question Count & Sheet Stock">
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 1.5, flexWrap: 'wrap' }}>
        <Typography
          sx={{ flex: 1, flexShrink: 0, whiteSpace: 'nowrap', fontWeight: 600, fontSize: 14 }}
        >
          Questions in Test:
        </Typography>
        <Box
          component="span"
          data-testid="stock-badge"
          sx={{
            px: 1,
            py: 0.25,
            borderRadius: 1.5,
            fontSize: 12,
            fontWeight: 700,
            bgcolor: '#EEF2FF',
            color: BRAND,
          }}
        >
          {`Stock: ${state.stockLabel}`}
        </Box>
      </Box>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', columnGap: 1, rowGap: CHIP_ROW_GAP }}>
        {state.questionCounts.map((count) => {
          const selected = count === state._questionCount;
          return (
            <Chip
              key={count}
              label={`${count} Qs`}
              color={selected ? 'primary' : 'default'}
              variant={selected ? 'filled' : 'outlined'}
              aria-pressed={selected}
              onClick={() => state._onQuestionCountChanged(count)}
            />
          );
        })}
      </Box>
    </SectionCard>
  );
}

interface AnswerRowProps {
  readonly question: number;
  /**
   * Passed next to state though the state could give it. memo compares props by identity, and the
   * state object stays the same one while its answers change, so this string is what tells a row
   * to redraw. Setting question 4 to C changes the prop of row 4 alone.
   */
  readonly answer: KeyAnswer;
  readonly state: _CreateTestScreenState;
}

/** Rows redraw only when their own answer changes: a 100-question key stays quick to tap. */
const AnswerRow = memo(function AnswerRow({ question, answer, state }: AnswerRowProps) {
  // revealQuestion finds the row by data-question, so renaming the attribute or changing its value
  // here breaks the jump after a review.
  return (
    <Box data-question={question} sx={{ display: 'flex', alignItems: 'center', gap: 1, py: 0.75 }}>
      <Typography
        sx={{
          width: 40,
          flexShrink: 0,
          fontWeight: 700,
          fontSize: 14,
          color: answer === '' ? '#64748B' : '#0F172A',
        }}
      >
        {`Q${question}`}
      </Typography>
      <Box sx={{ flex: 1, display: 'grid', gridTemplateColumns: 'repeat(5, 1fr)', gap: 1 }}>
        {ANSWER_LETTERS.map((letter) => {
          const filled = answer === letter;
          // E is coloured apart because it stands for a skipped question and not for a choice:
          // with E set, its bubble is AMBER while A to D stay LIGHT.
          const skip = letter === 'E';
          return (
            <ButtonBase
              key={letter}
              aria-label={`Q${question} ${letter}`}
              aria-pressed={filled}
              onClick={() => state.toggleAnswer(question, letter)}
              sx={{
                justifySelf: 'center',
                width: 36,
                height: 36,
                borderRadius: '50%',
                fontWeight: 700,
                fontSize: 14,
                bgcolor: filled ? (skip ? AMBER : BRAND) : skip ? PALE_AMBER : LIGHT,
                color: filled ? '#FFFFFF' : skip ? '#B45309' : '#475569',
              }}
            >
              {letter}
            </ButtonBase>
          );
        })}
      </Box>
    </Box>
  );
});

function KeySection({ state }: { state: _CreateTestScreenState }) {
  // Question numbers start at 1, as do the numbers answerOf and toggleAnswer take: a count of 20
  // gives 1 to 20.
  const questions = Array.from({ length: state._questionCount }, (_, i) => i + 1);
  return (
    <SectionCard
      icon={<QuizRounded />}
      title={
        <>
          3. Master Answer Key{' '}
          <Box component="span" sx={{ whiteSpace: 'nowrap' }}>
            {`(${state.setCount} / ${state._questionCount} set)`}
          </Box>
        </>
      }
    >
      <Box
        sx={{ p: 1.5, mb: 2, borderRadius: 2, bgcolor: '#F8FAFC', border: '1px dashed #CBD5E1' }}
      >
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 1, color: BRAND }}>
          <ContentPasteRounded fontSize="small" aria-hidden />
          <Typography sx={{ fontWeight: 600, fontSize: 14, color: '#0F172A' }}>
            Quick Paste Keys from WhatsApp / Memo
          </Typography>
        </Box>
        <Box
          component="form"
          noValidate
          onSubmit={(event) => {
            // Both Enter in the field and the Apply button submit the form. Without preventDefault
            // the browser would carry out the submit itself and load the page anew, losing what
            // was entered.
            event.preventDefault();
            // The pasted text is parsed on submit; the typing handler below only hands it to
            // setField.
            state._parseAndApplyPasteKey(state.fields.pasteKey);
          }}
          sx={{ display: 'flex', gap: 1, alignItems: 'center' }}
        >
          <TextField
            size="small"
            fullWidth
            value={state.fields.pasteKey}
            onChange={(event) => state.setField('pasteKey', event.target.value)}
            placeholder="e.g. ABCDABCDBCE... or A,B,C,D"
            slotProps={{ htmlInput: { 'aria-label': 'Paste answer key' } }}
            sx={{ bgcolor: '#FFFFFF' }}
          />
          <Button type="submit" variant="contained" sx={{ flexShrink: 0 }}>
            Apply
          </Button>
        </Box>
      </Box>
      {/* Far enough above the first row of bubbles for "Clear All" to have its own touch area. */}
      <Box sx={{ display: 'flex', alignItems: 'center', mb: 1.25 }}>
        <Typography sx={{ flex: 1, fontWeight: 600, fontSize: 14 }}>
          Tap bubble to set answer:
        </Typography>
        <Button color="error" size="small" onClick={() => state.clearAll()}>
          Clear All
        </Button>
      </Box>
      <Box role="group" aria-label="Answer key">
        {questions.map((question) => (
          <Box key={question}>
            {question > 1 && <Divider />}
            <AnswerRow question={question} answer={state.answerOf(question)} state={state} />
          </Box>
        ))}
      </Box>
      <Typography variant="caption" component="p" sx={{ mt: 1.5, color: '#B45309' }}>
        Note: Option E = Unattempted / Skip (0 marks, avoids negative marking penalty).
      </Typography>
    </SectionCard>
  );
}

/**
 * Each name is also a key of the state's fields and errors. The const assertion keeps the names as
 * literal types; widened to string they would not fit the name prop of Field. The hints are
 * placeholders and give no value when a field is left empty.
 */
const MARKING_FIELDS = [
  { name: 'positiveMarks', label: 'Marks per Correct (+)', hint: '1.0' },
  { name: 'negativeMarks', label: 'Negative Penalty (-)', hint: '0.0' },
] as const;

function MarkingSection({ state }: { state: _CreateTestScreenState }) {
  return (
    <SectionCard icon={<TuneRounded />} title="4. Marking Scheme">
      <Box sx={FIELD_ROW}>
        {MARKING_FIELDS.map(({ name, label, hint }) => (
          <Field
            key={name}
            state={state}
            name={name}
            label={label}
            placeholder={hint}
            sx={{ flex: '1 1 150px' }}
            slotProps={{ htmlInput: { inputMode: 'decimal' } }}
          />
        ))}
      </Box>
      <Typography variant="body2" color="text.secondary" sx={{ mt: 1 }}>
        Standard school unit tests: Correct: +1.0, Negative: 0.0. Competitive mocks: Correct: +4.0,
        Negative: 1.0.
      </Typography>
    </SectionCard>
  );
}

/**
 * A refused save names its fields under them, which may be far up the form: the first of them is
 * brought into view and given the focus, so the press visibly did something.
 */
function revealFirstInvalidField(form: HTMLElement | null): void {
  // querySelector gives the first match in document order, so with errors on both the title and
  // the marks it picks the title, which is higher up. A missing form or no invalid field leads to
  // a call with undefined or null, which reveal ignores.
  reveal(form?.querySelector<HTMLInputElement>('input[aria-invalid="true"]'));
}

/** After "Review Key": the first question without an answer, its first bubble focused. */
function revealQuestion(form: HTMLElement | null, question: number): void {
  // The first button in a row is the bubble of the first of ANSWER_LETTERS, so the lookup relies
  // on the row holding no other button before it.
  reveal(form?.querySelector<HTMLElement>(`[data-question="${question}"] button`));
}

function reveal(control: HTMLElement | null | undefined): void {
  if (!control) return;
  control.scrollIntoView({ block: 'center', behavior: 'smooth' });
  // Focus would by default scroll the control into view at once and cut across the smooth scroll
  // just started; preventScroll leaves the movement to that line.
  control.focus({ preventScroll: true });
}

/** `CreateTestScreen`: a new test, its key and marking, saved to the school's tests. */
export function CreateTestScreen({ ui, args }: ScreenProps<'createTest'>) {
  // With a null testId the state starts a new test; with an id it loads that stored test for
  // editing.
  const state = useScreenState(
    () =>
      new _CreateTestScreenState(
        ui,
        defaultCreateTestDependencies(),
        args.schoolId,
        args.testId ?? null,
      ),
  );
  const saving = state._isSaving;
  // False while a stored test loads and after it failed to load. A save does not change it, even
  // though the spinner then takes the form's place, which is why the buttons test saving as well.
  const formShown = !state.isLoadingTest && state.loadError === null;
  const form = useRef<HTMLElement>(null);
  // A counter instead of a flag: a second refused save goes from 1 to 2 and runs the effect again,
  // where a flag already true would not change.
  const [saveAttempts, setSaveAttempts] = useState(0);
  useEffect(() => {
    // The check skips the run on mount, when nothing was pressed. The effect runs after the render
    // is in the DOM, so the search sees the errors that render drew; after a press with no refused
    // field it finds nothing.
    if (saveAttempts > 0) revealFirstInvalidField(form.current);
  }, [saveAttempts]);
  const review = state.reviewRequest;
  useEffect(() => {
    // Runs for each new request object, not each new question number: asking twice about question
    // 13 gives two objects, and the view goes there both times.
    if (review) revealQuestion(form.current, review.question);
  }, [review]);
  const save = (startScan: boolean) => {
    setSaveAttempts((count) => count + 1);
    void state._saveTest(startScan);
  };
  // The bottom padding keeps the last section clear of the fixed button bar, which takes no room
  // in the page's flow.
  return (
    <Box sx={{ minHeight: '100dvh', bgcolor: '#F8FAFC', pb: 11 }}>
      <ScreenAppBar title={state.title} onBack={() => ui.close()} />
      <Box component="main" ref={form} sx={{ px: 2, pt: 2, maxWidth: 720, mx: 'auto' }}>
        {state.loadError !== null ? (
          <ErrorBox message={state.loadError} />
        ) : saving || state.isLoadingTest ? (
          <Box sx={{ display: 'flex', justifyContent: 'center', mt: 8 }}>
            <CircularProgress aria-label={saving ? 'Saving' : 'Opening the test'} />
          </Box>
        ) : (
          <>
            <DetailsSection state={state} />
            <CountSection state={state} />
            <KeySection state={state} />
            <MarkingSection state={state} />
          </>
        )}
      </Box>
      <Box
        sx={{
          position: 'fixed',
          left: 0,
          right: 0,
          bottom: 0,
          display: 'flex',
          gap: 1.5,
          // The buttons line up with the form above them, also on a wide screen.
          px: 'max(16px, calc((100% - 688px) / 2))',
          py: 1.5,
          bgcolor: '#FFFFFF',
          borderTop: '1px solid #E2E8F0',
          zIndex: 2,
        }}
      >
        <Button
          variant="outlined"
          disabled={saving || !formShown}
          onClick={() => save(false)}
          sx={{ flex: 1, py: 1.25 }}
        >
          Save Test
        </Button>
        <Button
          variant="contained"
          disabled={saving || !formShown}
          startIcon={<CameraAltRounded />}
          onClick={() => save(true)}
          sx={{ flex: 2, py: 1.25 }}
        >
          {saving ? 'Saving...' : 'Save & Start Scan'}
        </Button>
      </Box>
    </Box>
  );
}
