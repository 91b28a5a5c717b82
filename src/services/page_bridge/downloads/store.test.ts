/*
 * Checks the downloads state by folding events through the pure transition from its initial state,
 * with no store and no device. The cases follow one download from start to end, then the saved and
 * failure dialogs. Some compare with toBe: the store's dispatch notifies nobody when the
 * transition returns the same object, so an event that changes nothing must hand back the very
 * state it got.
 */
import { downloadsTransition, initialDownloadsState, type DownloadEvent } from './store';

const file = {
  shownPath: '/Download/fileName.pdf',
  path: '/files/fileName.pdf',
  mimeType: 'application/pdf',
  shareable: true,
  printable: true,
};

const after = (...events: DownloadEvent[]) =>
  events.reduce(downloadsTransition, initialDownloadsState);

describe('the downloads the screen draws', () => {
  it('a started download is under way, unshown until its second is up, with how far it is', () => {
    const progress = { loaded: 5, total: 20 };
    expect(after({ type: 'started', key: 'k' }).running).toEqual([
      { key: 'k', progress: { loaded: 0, total: null }, shown: false },
    ]);
    // Events find their download by key: progress and the shown flag land on 'k', while 'j' keeps
    // its starting values and its place in the list.
    expect(
      after(
        { type: 'started', key: 'k' },
        { type: 'started', key: 'j' },
        { type: 'progressed', key: 'k', progress },
        { type: 'progressDue', key: 'k' },
      ).running,
    ).toEqual([
      { key: 'k', progress, shown: true },
      { key: 'j', progress: { loaded: 0, total: null }, shown: false },
    ]);
  });

  it('saved: its progress goes, and each saved file has a dialog of its own until closed', () => {
    const state = after(
      { type: 'started', key: 'k' },
      { type: 'progressDue', key: 'k' },
      { type: 'ended', key: 'k' },
      { type: 'saved', file },
      { type: 'saved', file: { ...file, path: '/files/fileName (1).pdf' } },
    );
    expect(state.running).toEqual([]);
    // Ids come from nextId, which starting and ending a download leave alone, so the first saved
    // file still gets 0.
    expect(state.saved.map(({ id, path }) => [id, path])).toEqual([
      [0, '/files/fileName.pdf'],
      [1, '/files/fileName (1).pdf'],
    ]);
    expect(downloadsTransition(state, { type: 'savedClosed', id: 0 }).saved).toEqual([
      state.saved[1],
    ]);
  });

  it('failed: one failure dialog at a time, shown again once closed', () => {
    const once = after({ type: 'failed' });
    expect(once.failure).toEqual({ id: 0 });
    expect(downloadsTransition(once, { type: 'failed' })).toBe(once);
    const closed = downloadsTransition(once, { type: 'failureClosed', id: 0 });
    expect(closed.failure).toBeNull();
    // The second 'failed', ignored while the dialog was open, used up no id: nextId stayed at 1,
    // so this dialog gets 1.
    expect(downloadsTransition(closed, { type: 'failed' }).failure).toEqual({ id: 1 });
  });

  it('a failure closed late does not close the one shown after it', () => {
    const second = after({ type: 'failed' }, { type: 'failureClosed', id: 0 }, { type: 'failed' });
    expect(downloadsTransition(second, { type: 'failureClosed', id: 0 })).toBe(second);
  });

  it('cancelled: its progress goes, with no dialog', () => {
    const state = after(
      { type: 'started', key: 'k' },
      { type: 'progressDue', key: 'k' },
      { type: 'ended', key: 'k' },
    );
    expect(state).toEqual({ ...initialDownloadsState });
  });
});
