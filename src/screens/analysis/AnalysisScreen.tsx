/*
 * Shows one test's class analysis under three tabs, with an export menu in the app bar.
 * AnalysisScreen builds one _AnalysisScreenState from the route's ids and the real services, and
 * hands that same object down through Body to the tabs and rows. Data flows down from it, and taps
 * go back as calls such as setTab, setSort, toggleQuestion, openFollowUp and exportAs. Body
 * settles the error, loading and no-sheets cases first, and the tabs rely on that order because
 * they read the analysis without checking for null.
 */
import ExpandLessRounded from '@mui/icons-material/ExpandLessRounded';
import ExpandMoreRounded from '@mui/icons-material/ExpandMoreRounded';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Card from '@mui/material/Card';
import Collapse from '@mui/material/Collapse';
import CircularProgress from '@mui/material/CircularProgress';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Typography from '@mui/material/Typography';
import { useState, type ReactNode } from 'react';
import { ErrorBox } from '../../components/ErrorBox';
import { ExportMenu } from '../../components/ExportMenu';
import { ScreenAppBar } from '../../components/ScreenAppBar';
import { useScreenState } from '../../components/useScreenState';
import {
  RESPONSES,
  type ItemAnalysis,
  type ItemFlag,
  type QuestionAnalysis,
} from '../../models/itemAnalysis';
import type { StudentGuessing } from '../../models/guessingAnalysis';
import { defaultFiles } from '../../platform/files';
import { defaultShare } from '../../platform/share';
import { CoachingProfileService } from '../../services/coachingProfileService';
import { ResultsExportService } from '../../services/resultsExportService';
import { TestBankService } from '../../services/testBankService';
import { TestService } from '../../services/testService';
import { Badge } from '../home/Badge';
import type { ScreenProps } from '../ui';
import { OptionBarsChart, RESPONSE_LABELS, ShareCorrectChart } from './AnalysisCharts';
import {
  ANALYSIS_TEXTS,
  _AnalysisScreenState,
  type AnalysisDependencies,
  type AnalysisTab,
  type QuestionSort,
} from './analysisState';
import {
  EXPLAIN,
  discriminationMeaning,
  discriminationText,
  flagLabel,
  flagReason,
  groupsText,
  marksText,
  penaltyText,
  percentText,
} from './analysisTexts';

const PAGE = '#F8FAFC';

/**
 * Wires the screen to the real services. The state sees only this set of functions plus an
 * exporter, which is what lets the tests pass in their own store, roster, catalogue and share
 * target.
 */
function defaultAnalysisDependencies(): AnalysisDependencies {
  // One service instance serves both the single read and the live stream. The arrow functions
  // below call its methods on the instance, so `this` stays right when the state calls them
  // detached.
  const tests = new TestService();
  return {
    getTest: (schoolId, testId) => tests.getTest(schoolId, testId),
    streamTestResults: (schoolId, testId, onResults, onError) =>
      tests.streamTestResults(schoolId, testId, onResults, onError),
    loadRoster: () => CoachingProfileService.loadRoster(),
    loadBanks: () => TestBankService.loadBanks(),
    exporter: new ResultsExportService({ files: defaultFiles(), share: defaultShare() }),
  };
}

/**
 * Each pair is background first, then text colour. The chips use both, while QuestionDetails takes
 * only index 1 for its reason lines, so the order within a pair matters in two places.
 */
const FLAG_COLOURS: Readonly<Record<ItemFlag['kind'], readonly [string, string]>> = {
  'check-key': ['#FEF3C7', '#92400E'],
  'too-hard': ['#FEE2E2', '#B91C1C'],
  'too-easy': ['#E0F2FE', '#075985'],
};

/**
 * The kind serves as the React key, so a question may carry at most one flag of each kind; two
 * alike would clash here and in the reasons list of QuestionDetails.
 */
function FlagChips({ flags }: { flags: readonly ItemFlag[] }) {
  return flags.map((flag) => {
    const [background, color] = FLAG_COLOURS[flag.kind];
    return (
      <Badge key={flag.kind} background={background} color={color}>
        {flagLabel(flag)}
      </Badge>
    );
  });
}

/** Tiny bars of how many chose each option, the key's in green: the row's shape at a glance. */
function MiniBars({ question, students }: { question: QuestionAnalysis; students: number }) {
  // The box is 30 px high: up to 20 px of bar above a 10 px label line. Changing the scale factor
  // or the label's line height means changing this height too.
  return (
    <Box
      aria-hidden
      sx={{ display: 'flex', gap: '2px', alignItems: 'flex-end', height: 30, flexShrink: 0 }}
    >
      {RESPONSES.map((response) => {
        const count = question.counts[response];
        // A bar's height is its share of the whole class, not of the tallest bar: 10 of 40
        // students give 5 px. With no students the division would be 0/0, hence the explicit 0. A
        // response chosen by even one student is raised to 2 px below, since 1 of 40 would be a
        // barely visible 0.5 px, while a count of zero draws nothing.
        const height = students === 0 ? 0 : (count / students) * 20;
        return (
          <Box key={response} sx={{ width: 11, textAlign: 'center' }}>
            <Box
              sx={{
                height: Math.max(count > 0 ? 2 : 0, height),
                bgcolor: response === question.key ? '#16A34A' : '#CBD5E1',
                borderRadius: '2px 2px 0 0',
              }}
            />
            <Typography sx={{ fontSize: 9, lineHeight: '10px', color: '#64748B' }}>
              {response === 'blank' ? '–' : RESPONSE_LABELS[response]}
            </Typography>
          </Box>
        );
      })}
    </Box>
  );
}

/**
 * The opened part of a row: the full chart, the figures in words, the reason for each flag and,
 * when the catalogue has the question, its text and options with the number who chose each one.
 */
function QuestionDetails({
  question,
  state,
}: {
  question: QuestionAnalysis;
  state: _AnalysisScreenState;
}) {
  // Null when no catalogue question is found for this number, as when the catalogue fails to load
  // or does not hold the test. The chart and figures still show; only the panel with the question
  // text is left out.
  const bank = state.bankQuestion(question.number);
  const students = state.analysis?.students ?? 0;
  return (
    <Box sx={{ px: 1.5, pb: 1.5 }}>
      <OptionBarsChart question={question} />
      <Typography variant="body2" sx={{ mb: 0.5 }}>
        {`${question.correct} of ${students} got it right (${percentText(question.difficulty)}). Discrimination ${discriminationText(question.discrimination)}: ${discriminationMeaning(question.discrimination)}`}
      </Typography>
      {question.flags.map((flag) => (
        <Typography key={flag.kind} variant="body2" sx={{ color: FLAG_COLOURS[flag.kind][1] }}>
          {flagReason(flag, question)}
        </Typography>
      ))}
      {bank !== null && (
        <Box sx={{ mt: 1, p: 1.5, borderRadius: 2, bgcolor: '#F1F5F9' }}>
          <Typography variant="body2" sx={{ fontWeight: 600, mb: 0.5 }}>
            {bank.questionText}
          </Typography>
          {bank.optionKeys.map((label) => (
            <Typography
              key={label}
              variant="body2"
              sx={
                label === question.key
                  ? { color: '#15803D', fontWeight: 700 }
                  : { color: 'text.secondary' }
              }
            >
              {`(${label}) ${bank.options[label] ?? ''} — ${question.counts[label as 'A'] ?? 0} chose it`}
            </Typography>
          ))}
        </Box>
      )}
    </Box>
  );
}

/**
 * The header is one wide button that toggles the row, and the details sit outside it, so taps on
 * the chart or the question text do not close the row. An amber border marks a possible key error
 * even while the row is closed.
 */
function QuestionRow({
  question,
  state,
}: {
  question: QuestionAnalysis;
  state: _AnalysisScreenState;
}) {
  // The state holds a single expanded question number, so opening one row closes whichever was
  // open before. Matching by number rather than by list position keeps the same question open when
  // the sort changes.
  const open = state.expanded === question.number;
  const students = state.analysis?.students ?? 0;
  return (
    <Card
      variant="outlined"
      data-testid={`question-${question.number}`}
      sx={{
        mb: 1,
        borderRadius: 2,
        borderColor: question.flags.some((f) => f.kind === 'check-key') ? '#F59E0B' : undefined,
      }}
    >
      <ButtonBase
        onClick={() => state.toggleQuestion(question.number)}
        aria-expanded={open}
        sx={{ width: '100%', textAlign: 'left', display: 'block', p: 1.5 }}
      >
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <Box sx={{ width: 48, flexShrink: 0 }}>
            <Typography sx={{ fontWeight: 800 }}>{`Q${question.number}`}</Typography>
            <Typography variant="body2" sx={{ color: 'text.secondary', fontSize: 13 }}>
              {`Key ${question.key ?? '–'}`}
            </Typography>
          </Box>
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography variant="body2" sx={{ fontSize: 13 }}>
              {`${percentText(question.difficulty)} correct`}
            </Typography>
            <Typography variant="body2" sx={{ fontSize: 13, color: 'text.secondary' }}>
              {`Discr. ${discriminationText(question.discrimination)}`}
            </Typography>
          </Box>
          <MiniBars question={question} students={students} />
          {open ? <ExpandLessRounded /> : <ExpandMoreRounded />}
        </Box>
        {question.flags.length > 0 && (
          <Box sx={{ display: 'flex', gap: 0.5, flexWrap: 'wrap', mt: 0.5 }}>
            <FlagChips flags={question.flags} />
          </Box>
        )}
      </ButtonBase>
      {open && <QuestionDetails question={question} state={state} />}
    </Card>
  );
}

/** What the figures mean: one tap away, so the list itself starts near the top. */
function Explanations({ analysis }: { analysis: ItemAnalysis }) {
  // Kept here rather than in the screen state, so it starts closed again whenever the Questions
  // tab is left and reopened, because Body unmounts the tab that is not selected.
  const [open, setOpen] = useState(false);
  return (
    <Box sx={{ mb: 1.5 }}>
      <Button
        size="small"
        startIcon={<InfoOutlined />}
        onClick={() => setOpen(!open)}
        aria-expanded={open}
        sx={{ px: 0.5 }}
      >
        What do these figures mean?
      </Button>
      <Collapse in={open}>
        {[
          EXPLAIN.difficulty,
          EXPLAIN.discrimination,
          groupsText(analysis.students, analysis.groupSize),
        ].map((text) => (
          <Typography key={text} variant="body2" color="text.secondary" sx={{ mt: 0.5 }}>
            {text}
          </Typography>
        ))}
      </Collapse>
    </Box>
  );
}

/**
 * The chart takes the questions in the order the analysis gives them, while the rows below use the
 * sorted list, so changing the sort moves the rows but leaves the chart as it is.
 */
function QuestionsTab({ state }: { state: _AnalysisScreenState }) {
  // Body renders the tabs only once the analysis is there, which is what makes this assertion
  // hold. Rendering the tab from elsewhere would need the same check first.
  const analysis = state.analysis!;
  // An exclusive toggle group reports null when the selected button is pressed again. The handler
  // below ignores that null, so some sort order stays selected.
  return (
    <>
      <Card variant="outlined" sx={{ p: 1, mb: 1, borderRadius: 3 }}>
        <Typography variant="body2" sx={{ fontWeight: 700, px: 1 }}>
          Share correct per question
        </Typography>
        <ShareCorrectChart questions={analysis.questions} />
      </Card>
      <Explanations analysis={analysis} />
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 1.5 }}>
        <Typography variant="body2" sx={{ fontWeight: 600 }}>
          Sort
        </Typography>
        <ToggleButtonGroup
          size="small"
          exclusive
          value={state.sort}
          onChange={(_, sort: QuestionSort | null) => sort !== null && state.setSort(sort)}
          aria-label="Sort questions"
        >
          <ToggleButton value="number">Number</ToggleButton>
          <ToggleButton value="difficulty">Hardest</ToggleButton>
          <ToggleButton value="discrimination">Discrimination</ToggleButton>
        </ToggleButtonGroup>
      </Box>
      {state.sortedQuestions.map((question) => (
        <QuestionRow key={question.number} question={question} state={state} />
      ))}
    </>
  );
}

/**
 * Tells what a student's blanks would be worth if guessed, with the sign written separately from
 * the amount.
 */
function blankText(student: StudentGuessing): string {
  if (student.blank === 0) return 'no blanks';
  // The amount goes to marksText as an absolute value and the sign is put in front: a value of
  // -0.5 becomes a minus followed by the text for 0.5. Zero counts as a gain and gets a plus.
  const value = student.blankGuessValue;
  return `${student.blank} blank: ${value >= 0 ? '+' : '−'}${marksText(Math.abs(value))} if guessed`;
}

/**
 * The penalty card is shown for every test. The student list appears only when the verdict is not
 * 'none', so the "No wrong answers." line cannot show up under that verdict.
 */
function GuessingTab({ state }: { state: _AnalysisScreenState }) {
  // Body checks for the analysis, not for these figures, so the state has to supply both together.
  const guessing = state.guessing!;
  // Filtering comes before the cut, so students who lost nothing do not use up any of the ten
  // places. The cut keeps the order of the list it is given, so it picks the costliest ten only
  // because the state lists the largest cost first.
  const costly = guessing.students.filter((student) => student.wrongCost > 0).slice(0, 10);
  return (
    <>
      <Card variant="outlined" sx={{ p: 2, mb: 1.5, borderRadius: 3 }}>
        <Typography sx={{ fontWeight: 700, mb: 0.5 }}>{penaltyText(guessing)}</Typography>
        <Typography variant="body2" color="text.secondary">
          {EXPLAIN.guessRule}
        </Typography>
      </Card>
      {guessing.verdict !== 'none' && (
        <>
          <Typography component="h2" sx={{ fontWeight: 800, fontSize: 16, mb: 0.5 }}>
            Wrong answers that cost most
          </Typography>
          <Typography variant="body2" color="text.secondary" sx={{ mb: 1 }}>
            {`Marks lost to wrong answers, and what the blank questions would have been worth on average if guessed blindly.`}
          </Typography>
          {costly.length === 0 && <Typography variant="body2">No wrong answers.</Typography>}
          {costly.map((student) => {
            // Null when the roster has no name for this roll number; the card then shows the roll
            // number alone.
            const name = state.nameOf(student.rollNo);
            return (
              <Card
                key={student.rollNo}
                variant="outlined"
                sx={{ p: 1.5, mb: 1, borderRadius: 2 }}
                data-testid="costly-student"
              >
                <Typography sx={{ fontWeight: 700 }}>
                  {`Roll ${student.rollNo}${name === null ? '' : ` — ${name}`}`}
                </Typography>
                <Typography variant="body2">
                  {`${student.wrong} wrong: −${marksText(student.wrongCost)} marks  •  ${blankText(student)}`}
                </Typography>
              </Card>
            );
          })}
        </>
      )}
    </>
  );
}

/**
 * There are three outcomes: no follow-up at all when the test has no catalogue entry, a follow-up
 * whose entry is null when too few students missed any question, and an entry that can be opened
 * as a paper.
 */
function FollowUpTab({ state }: { state: _AnalysisScreenState }) {
  const followUp = state.followUp;
  if (followUp === null) {
    return (
      <Typography variant="body2">
        A follow-up paper can be made for tests taken from the Test Bank Library.
      </Typography>
    );
  }
  // The new paper numbers its questions afresh, and position links them to the old numbers:
  // questions[i] comes from missed[i]. With questions 2 and 3 missed, the lines read "Q1 (was Q2)"
  // and "Q2 (was Q3)". Sorting or filtering one of the two lists alone would show wrong old
  // numbers.
  return (
    <>
      <Typography variant="body2" color="text.secondary" sx={{ mb: 1.5 }}>
        {EXPLAIN.followUp}
      </Typography>
      {followUp.entry === null ? (
        <Typography variant="body2">No question was missed by most of the class.</Typography>
      ) : (
        <>
          {followUp.entry.questions.map((question, index) => (
            <Typography key={question.qNum} variant="body2" sx={{ mb: 0.5 }}>
              {`Q${question.qNum} (was Q${followUp.missed[index]}). ${question.questionText}`}
            </Typography>
          ))}
          <Button
            variant="contained"
            fullWidth
            sx={{ mt: 1.5 }}
            onClick={() => state.openFollowUp()}
          >
            {`Follow-up paper (${followUp.entry.totalQuestions} Qs)`}
          </Button>
          <Typography variant="body2" color="text.secondary" sx={{ mt: 1 }}>
            Print it with its answer key page, share its answer sheet, or use it as your own test.
          </Typography>
        </>
      )}
    </>
  );
}

/**
 * The order of the checks matters. An error comes first, because the analysis may still be null
 * then and the spinner would otherwise hide the message. The null check after it narrows the type
 * for the rest of the function.
 */
function Body({ state }: { state: _AnalysisScreenState }): ReactNode {
  if (state.loadError !== null) return <ErrorBox message={state.loadError} />;
  if (state.isLoading || state.analysis === null) {
    return (
      <Box sx={{ display: 'flex', justifyContent: 'center', py: 6 }}>
        <CircularProgress aria-label="Loading" />
      </Box>
    );
  }
  const analysis = state.analysis;
  // An analysis of zero sheets is a finished load, not a pending one, so it gets its own message
  // instead of a spinner. The tabs below can therefore count on at least one student.
  if (analysis.students === 0) {
    return <Typography sx={{ py: 4, textAlign: 'center' }}>{ANALYSIS_TEXTS.noSheets}</Typography>;
  }
  // Counts questions, not flags: a question with two flags adds one.
  const flagged = analysis.questions.filter((question) => question.flags.length > 0).length;
  return (
    <>
      <Typography variant="body2" color="text.secondary" sx={{ mb: 1 }}>
        {`${analysis.students} sheet${analysis.students === 1 ? '' : 's'}  •  ${analysis.questions.length} questions  •  ${flagged} flagged`}
      </Typography>
      <Tabs
        value={state.tab}
        onChange={(_, tab: AnalysisTab) => state.setTab(tab)}
        variant="fullWidth"
        sx={{ mb: 2 }}
      >
        <Tab value="questions" label="Questions" />
        <Tab value="guessing" label="Guessing" />
        <Tab value="followUp" label="Follow-up" />
      </Tabs>
      {state.tab === 'questions' && <QuestionsTab state={state} />}
      {state.tab === 'guessing' && <GuessingTab state={state} />}
      {state.tab === 'followUp' && <FollowUpTab state={state} />}
    </>
  );
}

/** One test's class analysis: questions, guessing, the follow-up paper, and the export. */
export function AnalysisScreen({ ui, args }: ScreenProps<'analysis'>) {
  // Passed as a function, so a render by itself creates neither a service nor a state; that
  // happens only when the hook calls it.
  const state = useScreenState(
    () => new _AnalysisScreenState(ui, defaultAnalysisDependencies(), args.schoolId, args.testId),
  );
  // The test's title is added once the test has loaded; until then, or if it is missing, the plain
  // title stands.
  const title = state.test === null ? 'Analysis' : `Analysis: ${state.test.title}`;
  // Export needs both the test and at least one result, so the menu stays disabled until both have
  // arrived. The promise from exportAs is deliberately not awaited: progress is read back from
  // state.exporting and failures are shown by the state in a snack bar.
  return (
    <Box sx={{ minHeight: '100dvh', bgcolor: PAGE }}>
      <ScreenAppBar
        title={title}
        onBack={() => ui.close()}
        actions={
          <ExportMenu
            disabled={(state.results?.length ?? 0) === 0 || state.test === null}
            busy={state.exporting !== null}
            onExport={(format) => void state.exportAs(format)}
          />
        }
      />
      <Box component="main" sx={{ p: 2, pb: 6, maxWidth: 720, mx: 'auto' }}>
        <Body state={state} />
      </Box>
    </Box>
  );
}
