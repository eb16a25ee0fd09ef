/*
 * Pins down how answerOverwrites settles files whose output already exists: which questions are
 * asked, when, and what request comes out. A scripted ask function stands in for the dialog and
 * records each call, while fake timers make the pauses measurable. The last test covers
 * overwriteQuestion, which builds the real ask function on a modal service.
 */
import type { OperationFile, OperationRequest } from './operation-request';
import { answerOverwrites, overwriteQuestion } from './overwrite-step';

/**
 * The name 'a' gives input /in/a and output /out/a.tsr; the expectations below rely on both
 * shapes.
 */
const file = (name: string, overWriteStatus: string): OperationFile => ({ inputPath: `/in/${name}`, outputPath: `/out/${name}.tsr`, overWriteStatus });
const request = (status: string, ...files: OperationFile[]): OperationRequest => ({ status, files, outputLocation: '/out' });

type Answer = 'ok' | 'cancel' | 'cross';

/** Answers the questions in order and records when each was asked. */
function script(...answers: Answer[]) {
  // Filled at the moment of each call, so it shows the order of the questions as well as their
  // times.
  const asked: { path: string; at: number }[] = [];
  const ask = (path: string) => {
    asked.push({ path, at: Date.now() });
    const answer = answers.shift();
    // The cross rejects, whereas 'cancel' is an ordinary resolved answer. The step has to tell the
    // two apart: one ends the whole run, the other skips a file.
    return answer === 'cross' ? Promise.reject('Cross click') : Promise.resolve(answer);
  };
  return { asked, ask };
}

describe('the overwrite step', () => {
  // The clock starts at 0, so the recorded times are milliseconds since the start of the test.
  beforeEach(() => vi.useFakeTimers({ now: 0 }));
  afterEach(() => vi.useRealTimers());

  // Runs the step to its end with scripted answers and returns the result, the questions asked and
  // the abort spy.
  async function run(answer: OperationRequest, ...answers: Answer[]) {
    const questions = script(...answers);
    const aborted = vi.fn();
    // A deep copy taken before the call, since a change inside a file object would not show in a
    // shallow one.
    const frozen = structuredClone(answer);
    const result = answerOverwrites(answer, questions.ask, { onAborted: aborted });
    // The pauses run on fake timers, so they have to be advanced before the result is awaited;
    // awaiting first would hang.
    await vi.runAllTimersAsync();
    // The main process's answer is never changed in place.
    expect(answer).toEqual(frozen);
    return { result: await result, asked: questions.asked, aborted };
  }

  // Each row holds a title, the request, the answers and the expected outcome. In the second row
  // 'ok' turns a into OVERWRITE, 'cancel' drops b, and c passes without a question. Under
  // "ASK_USER" a file marked UNKNOWN is dropped too, but unlike a "WRITE_ERROR" it is not listed
  // in writeErrors.
  it.each<[string, OperationRequest, Answer[], { status: string; files: string[]; asked: string[]; writeErrors?: string[] }]>([
    ['an "OVERWRITE" flag asks nothing', request('VALID', file('a', 'OVERWRITE'), file('b', 'OVERWRITE')), [], { status: 'VALID', files: ['a:OVERWRITE', 'b:OVERWRITE'], asked: [] }],
    [
      'two existing of three, ok then cancel',
      request('ASK_USER', file('a', 'FILE_EXISTS'), file('b', 'FILE_EXISTS'), file('c', 'CREATE')),
      ['ok', 'cancel'],
      { status: 'VALID', files: ['a:OVERWRITE', 'c:CREATE'], asked: ['/out/a.tsr', '/out/b.tsr'] },
    ],
    ['cancel to all stops the run', request('ASK_USER', file('a', 'FILE_EXISTS'), file('b', 'FILE_EXISTS')), ['cancel', 'cancel'], { status: 'ABORTED', files: [], asked: ['/out/a.tsr', '/out/b.tsr'] }],
    [
      'the cross after an ok aborts with the answer as it came',
      request('ASK_USER', file('a', 'FILE_EXISTS'), file('b', 'FILE_EXISTS'), file('c', 'CREATE')),
      ['ok', 'cross'],
      { status: 'ABORTED', files: ['a:FILE_EXISTS', 'b:FILE_EXISTS', 'c:CREATE'], asked: ['/out/a.tsr', '/out/b.tsr'] },
    ],
    [
      '"WRITE_ERROR" under "ASK_USER" is left out and named apart',
      request('ASK_USER', file('a', 'WRITE_ERROR'), file('b', 'FILE_EXISTS'), file('c', 'UNKNOWN')),
      ['ok'],
      { status: 'VALID', files: ['b:OVERWRITE'], asked: ['/out/b.tsr'], writeErrors: ['/in/a'] },
    ],
    ['"WRITE_ERROR" under "VALID" is performed', request('VALID', file('a', 'WRITE_ERROR'), file('b', 'CREATE')), [], { status: 'VALID', files: ['a:WRITE_ERROR', 'b:CREATE'], asked: [] }],
    ['a "VALID" answer stays as it came, "FILE_EXISTS" included', request('VALID', file('a', 'FILE_EXISTS'), file('b', 'UNKNOWN')), [], { status: 'VALID', files: ['a:FILE_EXISTS', 'b:UNKNOWN'], asked: [] }],
  ])('%s', async (_, answer, answers, expected) => {
    const { result, asked } = await run(answer, ...answers);
    expect(result.status).toBe(expected.status);
    // slice(4) cuts the leading '/in/', so '/in/a' with OVERWRITE becomes 'a:OVERWRITE'.
    expect(result.files.map((f) => `${f.inputPath.slice(4)}:${f.overWriteStatus}`)).toEqual(expected.files);
    expect(asked.map((q) => q.path)).toEqual(expected.asked);
    // Rows without writeErrors expect undefined here; an empty array would not match.
    expect(result.writeErrors).toEqual(expected.writeErrors);
  });

  it('opens each question 200 ms after the previous answer, and goes on 200 ms after the last', async () => {
    const questions = script('ok', 'cancel');
    let doneAt = -1;
    // Not awaited, because the test moves the clock by hand and reads doneAt along the way; -1
    // means not finished.
    void answerOverwrites(request('ASK_USER', file('a', 'FILE_EXISTS'), file('b', 'FILE_EXISTS'), file('c', 'CREATE')), questions.ask).then(() => (doneAt = Date.now()));
    // Each pause is tested on both sides of its limit: at 199 ms nothing has happened, at 200 the
    // second question opens. The same steps after the last answer put the end at 400.
    await vi.advanceTimersByTimeAsync(199);
    expect(questions.asked).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(questions.asked.map((q) => q.at)).toEqual([0, 200]);
    await vi.advanceTimersByTimeAsync(199);
    expect(doneAt).toBe(-1);
    await vi.advanceTimersByTimeAsync(1);
    expect(doneAt).toBe(400);
  });

  it('logs the abort once for a question closed with its cross', async () => {
    const { aborted } = await run(request('ASK_USER', file('a', 'FILE_EXISTS')), 'cross');
    expect(aborted).toHaveBeenCalledTimes(1);
  });

  // The path has to reach the modal under plainText, unaltered, with the given title as the first
  // argument. The stub offers just the one method that is called.
  it('shows the output path as text, never as markup', async () => {
    const openConfirmModal = vi.fn(() => ({ result: Promise.resolve('ok') }));
    await overwriteQuestion({ openConfirmModal } as never, 'Overwrite')('/out/<img src=x onerror=alert(1)>.tsr');
    expect(openConfirmModal).toHaveBeenCalledWith('Overwrite', { plainText: '/out/<img src=x onerror=alert(1)>.tsr' });
  });
});
