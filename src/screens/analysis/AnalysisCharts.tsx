/*
 * Draws the two bar charts of the analysis screen from figures already worked out per question.
 * One chart takes a single question and shows how many students gave each response. The other
 * takes the whole list and shows the share correct on a scale of 0 to 100. Both only read their
 * props and hold no state.
 */
import { BarChart } from '@mui/x-charts/BarChart';
import { RESPONSES, type QuestionAnalysis, type Response } from '../../models/itemAnalysis';

const KEY_GREEN = '#16A34A';
const OTHER_GREY = '#94A3B8';
const HARD_RED = '#DC2626';
const EASY_AMBER = '#F59E0B';
const MIDDLE_BLUE = '#2563EB';

export const RESPONSE_LABELS: Readonly<Record<Response, string>> = {
  A: 'A',
  B: 'B',
  C: 'C',
  D: 'D',
  E: 'E',
  blank: 'Blank',
  unreadable: '?',
};

/** How the class answered one question: a bar per option, the key's in green. */
export function OptionBarsChart({ question }: { question: QuestionAnalysis }) {
  // Labels, colours and data are all mapped from RESPONSES, so position ties a bar to its count
  // and colour. Reordering just one of them would put the green on the wrong bar.
  const labels = RESPONSES.map((response) => RESPONSE_LABELS[response]);
  return (
    <BarChart
      height={220}
      layout="horizontal"
      margin={{ left: 4, right: 16, top: 8, bottom: 4 }}
      yAxis={[
        {
          scaleType: 'band',
          data: labels,
          width: 44,
          colorMap: {
            type: 'ordinal',
            values: labels,
            colors: RESPONSES.map((response) =>
              response === question.key ? KEY_GREEN : OTHER_GREY,
            ),
          },
        },
      ]}
      xAxis={[{ tickMinStep: 1, height: 24 }]}
      series={[
        {
          data: RESPONSES.map((response) => question.counts[response]),
          label: 'Students',
          valueFormatter: (value) => `${value ?? 0} students`,
        },
      ]}
      hideLegend
    />
  );
}

/** Share correct per question, red where too hard and amber where too easy. */
export function ShareCorrectChart({ questions }: { questions: readonly QuestionAnalysis[] }) {
  // Labels at most about ten ticks: 25 questions give 3, so Q1, Q4, Q7 and so on are named. The
  // floor of 1 keeps the modulo below from dividing by zero on an empty list.
  const every = Math.max(1, Math.ceil(questions.length / 10));
  return (
    <BarChart
      height={170}
      margin={{ left: 0, right: 8, top: 8, bottom: 0 }}
      xAxis={[
        {
          scaleType: 'band',
          data: questions.map((question) => `Q${question.number}`),
          tickLabelInterval: (_, index) => index % every === 0,
          height: 24,
        },
      ]}
      yAxis={[
        {
          min: 0,
          max: 100,
          width: 44,
          // Bars are rounded to one decimal, so the upper threshold just above 90 leaves 90 itself
          // blue and turns 90.1 amber; 30 is already blue.
          valueFormatter: (value: number) => `${value}%`,
          colorMap: {
            type: 'piecewise',
            thresholds: [30, 90.0001],
            colors: [HARD_RED, MIDDLE_BLUE, EASY_AMBER],
          },
        },
      ]}
      series={[
        {
          data: questions.map((question) => Math.round((question.difficulty ?? 0) * 1000) / 10),
          label: 'Correct',
          valueFormatter: (value) => `${value ?? 0}% correct`,
        },
      ]}
      hideLegend
    />
  );
}
