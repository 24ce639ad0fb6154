/*
 * Tests the library screen's state object without a view: what it holds before, during and after
 * the catalogue load, and the route it pushes for an entry. The library helper pairs the state
 * with a RecordingUi and takes the loader as a parameter, so a test decides whether the load
 * succeeds, fails or stays pending. Nothing loads until a test calls start().
 */
import { describe, expect, it } from 'vitest';
import { TestBank } from '../../services/testBank';
import { RecordingUi } from '../testing/recordingUi';
import { route } from '../ui';
import { _TestBankScreenState, bankChips, type TestBankDependencies } from './testBankState';

/**
 * A zero timeout fires after the pending promise callbacks have run, so the load started by
 * start() has stored its outcome by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

function library(loadBanks: TestBankDependencies['loadBanks']) {
  const ui = new RecordingUi();
  const state = new _TestBankScreenState(ui, { loadBanks }, 'coaching_offline', 'Anil · Teacher');
  return { state, ui };
}

describe('the library', () => {
  it('waits for the catalogue, then lists it; an entry opens with the screen arguments', async () => {
    const entry = TestBank.fromJson({ title: 'Heat', className: 'Class 7', subject: 'Science' });
    const { state, ui } = library(async () => [entry]);
    expect(state._future).toEqual({ kind: 'waiting' });
    state.start();
    await settle();
    expect(state._future).toEqual({ kind: 'banks', banks: [entry] });
    state.openEntry(entry);
    expect(ui.navigation).toEqual([
      {
        kind: 'push',
        route: route('testBankDetail', {
          entry,
          schoolName: 'Anil · Teacher',
          schoolId: 'coaching_offline',
        }),
      },
    ]);
  });

  it('shows a failed load with the error text, and loads only once per visit', async () => {
    let calls = 0;
    const { state } = library(async () => {
      calls += 1;
      throw new Error('Test bank entry 3: "qNum" must be a number');
    });
    state.start();
    await settle();
    expect(state._future).toEqual({
      kind: 'failed',
      message: 'Could not load test banks: Test bank entry 3: "qNum" must be a number',
    });
    expect(calls).toBe(1);
  });

  it('drops a load that answers after the screen has gone', async () => {
    let answer: (banks: TestBank[]) => void = () => {};
    const { state } = library(() => new Promise((resolve) => (answer = resolve)));
    // start() runs through to the loadBanks call before returning, so the answer variable already
    // holds the promise's resolver on the lines below.
    state.start();
    state.dispose();
    answer([]);
    await settle();
    expect(state._future).toEqual({ kind: 'waiting' });
  });

  it('labels an entry with class, subject, question count and minutes', () => {
    // No total is given; the "3 Qs" label comes from the three question objects, empty as they
    // are.
    const entry = TestBank.fromJson({
      className: 'Class 10',
      subject: 'Mathematics',
      questions: [{}, {}, {}],
      durationMinutes: 45,
    });
    expect(bankChips(entry)).toEqual(['Class 10', 'Mathematics', '3 Qs', '45 min']);
  });
});
