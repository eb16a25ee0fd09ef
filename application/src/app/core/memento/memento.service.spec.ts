/*
 * Saves small states and restores them by feature and status, to pin down two things: the service
 * shares no object with its callers, and a snapshot is addressed by the exact pair of feature and
 * status.
 */
import { MementoService } from './memento.service';

describe('MementoService', () => {
  it('restores an equal but separate copy of what was saved, per feature and status', () => {
    const memento = new MementoService();
    const state = { status: 'SET_FILES', files: [{ name: 'a.pdf' }] };
    memento.save('timestamp', state);
    // Changes the live state after the save; a snapshot held by reference would now list two
    // files.
    state.files.push({ name: 'later.pdf' });

    const restored = memento.restore<typeof state>('timestamp', 'SET_FILES');
    expect(restored).toEqual({ status: 'SET_FILES', files: [{ name: 'a.pdf' }] });
    // Empties the restored array to show that restore() clones too: otherwise the second restore
    // would find no files.
    restored.files.length = 0;
    expect(memento.restore<typeof state>('timestamp', 'SET_FILES').files).toHaveLength(1);
  });

  it('keeps one snapshot per status: stashing again in that status replaces it', () => {
    const memento = new MementoService();
    memento.save('signature', { status: 'SET_FILES', n: 1 });
    memento.save('signature', { status: 'SET_FILES', n: 2 });
    memento.save('signature', { status: 'PADES_EDIT', n: 3 });
    expect(memento.restore('signature', 'SET_FILES')).toEqual({ status: 'SET_FILES', n: 2 });
    expect(memento.restore('signature', 'PADES_EDIT')).toEqual({ status: 'PADES_EDIT', n: 3 });
  });

  // The first row misses by status under a known feature, the second by feature although its
  // status is stored under another one.
  it.each([
    ['timestamp', 'SELECT_ACCOUNT'],
    ['associate', 'SET_FILES'],
  ])('restoring %s in the never stashed status %s throws', (feature, status) => {
    const memento = new MementoService();
    memento.save('timestamp', { status: 'SET_FILES' });
    expect(() => memento.restore(feature, status)).toThrow(`Cannot find state for '${feature}.${status}'`);
  });

  it('clearing a feature forgets its snapshots and keeps the other features\' ones', () => {
    const memento = new MementoService();
    memento.save('signature', { status: 'SET_FILES' });
    memento.save('signature', { status: 'TIMESTAMP_ADD' });
    // Begins with the same letters as the cleared feature. The prefix compared is 'signature.'
    // with its dot, which 'signatures.SET_FILES' does not match.
    memento.save('signatures', { status: 'SET_FILES' });
    memento.clear('signature');
    expect(() => memento.restore('signature', 'SET_FILES')).toThrow();
    expect(() => memento.restore('signature', 'TIMESTAMP_ADD')).toThrow();
    expect(memento.restore('signatures', 'SET_FILES')).toEqual({ status: 'SET_FILES' });
  });
});
