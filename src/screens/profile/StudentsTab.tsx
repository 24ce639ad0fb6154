/*
 * Draws the classes and their students from a `_StudentsTabState` and passes taps back to its
 * methods. `StudentsTab` shows a spinner while the roster loads, then either the empty message or
 * one `ClassCard` per class name; a card works out its repeated rolls once and gives each
 * `StudentRow` just its own flag. The components here hold no React state, so what they show
 * follows from the state object at the time of a render. Promises from the handlers are dropped
 * with `void`, so an error that a method does not report itself would not be shown here.
 */
import AddRounded from '@mui/icons-material/AddRounded';
import DeleteOutlineRounded from '@mui/icons-material/DeleteOutlineRounded';
import EditRounded from '@mui/icons-material/EditRounded';
import PersonAddAlt1Rounded from '@mui/icons-material/PersonAddAlt1Rounded';
import PersonRemoveRounded from '@mui/icons-material/PersonRemoveRounded';
import PrintRounded from '@mui/icons-material/PrintRounded';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import Fab from '@mui/material/Fab';
import Typography from '@mui/material/Typography';
import { memo } from 'react';
import { IconAction } from '../../components/IconAction';
import type { RosterStudent } from '../../services/coachingProfileService';
import { repeatedRolls, type _StudentsTabState } from './studentsTabState';

interface StudentRowProps {
  /**
   * Passed whole in place of ready-made callbacks: an arrow function made in `ClassCard` would be
   * new on each render, and `memo` would then redraw every row.
   */
  readonly state: _StudentsTabState;
  readonly className: string;
  /**
   * `memo` compares this by identity, so a changed roll or name shows only when the roster holds a
   * new object for the student. The same object goes back to `_editStudent` and `_deleteStudent`
   * to say who is meant.
   */
  readonly student: RosterStudent;
  /**
   * A boolean, so a row redraws when its own flag flips and not whenever the card builds a new
   * set. With rolls 1, 5 and 5, changing one 5 to 7 also clears the flag on the other 5, whose
   * student is untouched.
   */
  readonly repeated: boolean;
}

// A class may hold a couple of hundred students, so a row is plain elements styled once by the
// list (`studentRowsSx`), with the browser's own tooltips, and redraws only when its student does.
const StudentRow = memo(function StudentRow({
  state,
  className,
  student,
  repeated,
}: StudentRowProps) {
  // A missing roll counts as an empty one, the same fallback the card uses when it looks the roll
  // up among the repeated ones.
  const roll = student['roll'] ?? '';
  return (
    <div className="row" data-testid="student-row">
      <span
        className={repeated ? 'roll repeated' : 'roll'}
        title={repeated ? 'This roll number is used more than once in this class' : undefined}
      >
        {roll}
      </span>
      <span className="name">{student['name'] ?? ''}</span>
      <button
        type="button"
        className="action"
        title="Edit"
        aria-label="Edit"
        onClick={() => void state._editStudent(className, student)}
      >
        <EditRounded fontSize="small" />
      </button>
      <button
        type="button"
        className="action"
        title="Remove"
        aria-label="Remove"
        onClick={() => void state._deleteStudent(className, student)}
      >
        <PersonRemoveRounded fontSize="small" />
      </button>
    </div>
  );
});

/**
 * One object at module level serves all the cards, and its nested selectors reach the rows by
 * class name, so the names here must match those in `StudentRow`. The roll box has a fixed width
 * and does not shrink, which makes the names start at the same place in each row.
 */
const studentRowsSx = {
  pl: 2,
  pr: 0.5,
  pb: 0.5,
  '& .row': {
    display: 'flex',
    alignItems: 'center',
    gap: 1,
    py: 0.25,
    borderTop: '1px solid #F1F5F9',
  },
  '& .roll': {
    width: 34,
    flexShrink: 0,
    py: 0.25,
    borderRadius: 1,
    textAlign: 'center',
    fontSize: 12,
    fontWeight: 700,
    overflow: 'hidden',
    textOverflow: 'ellipsis',
    bgcolor: '#F1F5F9',
    color: '#475569',
  },
  '& .roll.repeated': { bgcolor: '#FEF3C7', color: '#B45309', outline: '1px solid #F59E0B' },
  '& .name': {
    flex: 1,
    minWidth: 0,
    fontSize: 15,
    overflow: 'hidden',
    textOverflow: 'ellipsis',
    whiteSpace: 'nowrap',
  },
  '& .action': {
    display: 'flex',
    p: 0.75,
    border: 0,
    borderRadius: '50%',
    bgcolor: 'transparent',
    color: '#64748B',
    cursor: 'pointer',
    '&:hover': { bgcolor: 'rgba(15, 23, 42, 0.06)' },
    '&:focus-visible': { outline: '2px solid #1E3A8A' },
  },
} as const;

/**
 * Rows are keyed by position because rolls can repeat or be empty and so are not unique. After an
 * insertion or removal the later rows receive another student and redraw; they hold no React state
 * that could end up with the wrong one. `printing` holds a single class name, so only the matching
 * card shows its print button as busy.
 */
function ClassCard({ state, className }: { state: _StudentsTabState; className: string }) {
  const students = state.students(className);
  // A repeat can only be seen across the whole class, so it is found here and not in the row.
  // Rolls 1, 5, 5, 7 and two empty ones give a set with just 5, as students without a roll are not
  // reported as repeats.
  const repeated = repeatedRolls(students);
  return (
    <Card
      variant="outlined"
      data-testid="class-card"
      sx={{ mb: 1.5, borderRadius: 3, borderColor: '#E2E8F0' }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.25, pl: 2, pr: 0.5, py: 1 }}>
        <Avatar sx={{ width: 36, height: 36, fontSize: 15, fontWeight: 700, bgcolor: '#1E3A8A' }}>
          {students.length}
        </Avatar>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography noWrap component="h3" sx={{ fontWeight: 700 }}>
            {className}
          </Typography>
          <Typography variant="caption" color="text.secondary">
            {`${students.length} students`}
          </Typography>
          {repeated.size > 0 && (
            <Typography variant="caption" component="p" sx={{ color: '#B45309', fontWeight: 600 }}>
              {`Roll ${[...repeated].join(', ')} used more than once`}
            </Typography>
          )}
        </Box>
        <IconAction
          title="Print OMR sheets for this class"
          busy={state.printing === className}
          onClick={() => void state._printOmrSheets(className)}
        >
          <PrintRounded />
        </IconAction>
        <IconAction title="Add students" onClick={() => void state._addStudents(className)}>
          <PersonAddAlt1Rounded />
        </IconAction>
        <IconAction title="Delete class" onClick={() => void state._deleteClass(className)}>
          <DeleteOutlineRounded />
        </IconAction>
      </Box>
      {students.length > 0 && (
        <Box sx={studentRowsSx}>
          {students.map((student, i) => (
            <StudentRow
              key={i}
              state={state}
              className={className}
              student={student}
              repeated={repeated.has(student['roll'] ?? '')}
            />
          ))}
        </Box>
      )}
    </Card>
  );
}

/**
 * Stands for a roster without classes; a class without students still gets its card, with 0 in the
 * avatar and no list.
 */
function Empty() {
  return (
    <Box sx={{ textAlign: 'center', px: 3, py: 8 }}>
      <Typography sx={{ fontSize: 56, lineHeight: 1 }} aria-hidden>
        🎓
      </Typography>
      <Typography sx={{ fontWeight: 700, fontSize: 18, mt: 1.5 }}>No classes yet</Typography>
      <Typography variant="body2" color="text.secondary" sx={{ mt: 1 }}>
        Create a class, then add students with their roll number and name.
      </Typography>
      <Typography variant="body2" color="text.secondary" sx={{ mt: 0.5 }}>
        The roll number is what the student marks on the OMR sheet.
      </Typography>
    </Box>
  );
}

/** `_StudentsTab`: the classes and their students, kept on this phone. */
export function StudentsTab({ state }: { state: _StudentsTabState }) {
  // Tested before the names are read, so a roster still loading is not taken for one without
  // classes. The New Class button is held back until then too.
  if (state.loading) {
    return (
      <Box sx={{ display: 'flex', justifyContent: 'center', pt: 8 }}>
        <CircularProgress aria-label="Loading students" />
      </Box>
    );
  }
  // The order is the state's own and is kept as it comes. The names also serve as React keys,
  // which works because they are the keys of the roster and so cannot repeat.
  const names = state.classNames;
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', minHeight: '100%' }}>
      <Box sx={{ p: 2, width: '100%', maxWidth: 640, mx: 'auto', flex: 1 }}>
        {names.length === 0 ? (
          <Empty />
        ) : (
          names.map((name) => <ClassCard key={name} state={state} className={name} />)
        )}
      </Box>
      {/* Sticky at the foot of the tab: it swipes away with the tab, and below the last card it
          leaves that card uncovered. */}
      <Box sx={{ position: 'sticky', bottom: 16, alignSelf: 'flex-end', pr: 2, pb: 2 }}>
        <Fab variant="extended" color="primary" onClick={() => void state._addClass()}>
          <AddRounded sx={{ mr: 1 }} />
          New Class
        </Fab>
      </Box>
    </Box>
  );
}
