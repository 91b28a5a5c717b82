import type { ContentLoss, LoadFailure } from '../../platform/webview';

/** Web views made at most while no start address is stored; the last one offers a retry. */
export const maxStackedPages = 3;

/** The wait before the page loads again after each of several losses of the web view in a row. */
const lossDelaysMs = [0, 2_000, 10_000] as const;
/** Losses further apart than this are not in a row. */
const lossWindowMs = 60_000;

/** The statuses of the portal's proxy that say the portal is down for a while. */
const portalDownStatuses: ReadonlySet<number> = new Set([502, 503, 504]);
/** The waits between two checks of a portal that is down, unless it says how long to wait. */
const portalDownDelaysMs = [5_000, 10_000, 30_000, 60_000] as const;
/** The bounds kept on the wait a portal asks for (`Retry-After`). */
const retryAfterMinMs = 1_000;
const retryAfterMaxMs = 10 * 60_000;

/** The while between two probes of a page in use (one also follows each return to the app). */
export const probeEveryMs = 60_000;
/** How long the page has to answer a probe. */
const probeTimeoutMs = 3_000;
/**
 * Silent probes in a row that make a lost web view, when the app has just come back to the
 * foreground: a view that went blank in the background is the known cause then.
 */
const probeMissesLost = 2;
/**
 * While the app is in use a silent page is more likely busy (a large report built in the page)
 * than blank: it is shown as not responding, and replaced by itself only after a silence that no
 * real work of a page lasts, counted from the probe.
 */
const unresponsiveReplaceMs = 5 * 60_000;
/** The documents of earlier loads remembered, so that their late reports are known as theirs. */
const endedDocumentsKept = 16;

export type PageStatus =
  /** The web view is made, or reads the start address; `depth` counts the views that tried. */
  | { kind: 'starting'; depth: number }
  /** A main-frame load is under way. */
  | { kind: 'loading' }
  | { kind: 'loaded' }
  /** A main-frame load failed; shown until a page shows. `loading`: another load runs meanwhile. */
  | { kind: 'loadFailed'; failure: LoadFailure; loading: boolean }
  /** The view's content process is gone; the page loads again once the wait is over. */
  | { kind: 'lost'; loss: ContentLoss }
  /** No start address is stored (push registration never completed), or it is no address. */
  | { kind: 'unavailable' }
  /** Push registration runs again, from the unavailable page. */
  | { kind: 'retrying' }
  /**
   * The portal's main frame answered 502, 503 or 504: the app's own view covers the server's page
   * and the address is checked again, `checks` times so far, then loaded once the portal is back.
   */
  | { kind: 'portalDown'; url: string; checks: number };

export interface PageState {
  status: PageStatus;
  /** The web view's key: a new one mounts a new view. */
  view: number;
  /** The view `view` has reported itself created and is alive: requests can reach it. */
  viewReady: boolean;
  /** What the view being made loads first; null: nothing chosen (the start address, if any). */
  viewUrl: string | null;
  /** When the last losses in a row came, by the monotonic clock. */
  losses: readonly number[];
  /** The start address has loaded: addresses from outside may follow it. */
  started: boolean;
  /** The start address the page loaded, as the URL parser writes it. */
  startUrl: string | null;
  /** Loaded under the splash, not shown yet: not probed, and no address from outside comes. */
  hidden: boolean;
  offline: boolean;
  /** The main frame's last load ended on a page of the portal's origin. */
  portalShown: boolean;
  /** The app is in the foreground, in use. */
  foreground: boolean;
  /** The page shows its own alert, confirm or prompt, which holds its scripts. */
  pageDialog: boolean;
  /** The documents that reported a dialog since the main frame's last load started. */
  dialogDocuments: readonly string[];
  /** Those of earlier loads: what they report now is no longer about the page shown. */
  endedDocuments: readonly string[];
  /** The page's scripts are handing the app files: the page is at work, never replaced. */
  transfersRunning: boolean;
  probe: ProbeState;
}

/** The signs of life asked of the page that shows. */
interface ProbeState {
  /** The number of the probe whose answer is awaited, if any. */
  awaited: number | null;
  /** Probes in a row that went unanswered. */
  misses: number;
  /** Probes sent so far: the next one's number follows. */
  sent: number;
  /** Why the awaited probe was sent: the app's return to the foreground, or the minute in use. */
  reason: 'return' | 'inUse';
  /** The awaited probe went unanswered in time while the app is in use: the person is told. */
  unresponsive: boolean;
}

export type PageEvent =
  | { type: 'viewCreated'; view: number }
  | { type: 'startAddressRead'; url: string | undefined }
  /** The page loaded under the splash is shown; `startUrl`: the start address stored now. */
  | { type: 'shown'; startUrl: string | undefined }
  | { type: 'loadingChanged'; view: number; loading: boolean }
  | { type: 'pageShown'; view: number }
  /** `portal`: the address is of the portal's origin. */
  | { type: 'loadEnded'; view: number; url: string | null; portal: boolean }
  | { type: 'loadFailed'; view: number; failure: LoadFailure }
  | { type: 'retryLoad' }
  | { type: 'connectivity'; online: boolean }
  | { type: 'contentLost'; view: number; loss: ContentLoss; now: number }
  | { type: 'reloadDue'; startUrl: string | undefined }
  /** An address from outside that the navigation policy let in, as the URL parser writes it. */
  | { type: 'openAddress'; url: string }
  | { type: 'retryPortal' }
  | { type: 'portalRetried'; url: string | undefined }
  | { type: 'foregroundChanged'; foreground: boolean }
  /** The while between two probes of a page in use is over. */
  | { type: 'probeDue' }
  /** The page of view `view` answered one of the probes sent to it. */
  | { type: 'probeAnswered'; view: number }
  /** No answer to probe `probe` in time; `url`: where the view was then. */
  | { type: 'probeTimedOut'; probe: number; url: string | null; now: number }
  /** The person chose to load again a page shown as not responding; `url`: where it was. */
  | { type: 'reloadUnresponsive'; url: string | null; now: number }
  /** `document`: the token of the document whose dialog opened or closed. */
  | { type: 'pageDialog'; view: number; open: boolean; document: string }
  /** The main frame's response had an error status; `portal`: at the portal's origin. */
  | { type: 'httpError'; view: number; url: string; status: number; portal: boolean }
  /** The check `check` of a portal that is down: its status now (0: no answer), and its wait. */
  | { type: 'portalChecked'; check: number; status: number; retryAfterMs: number | null }
  | { type: 'retryPortalDown' }
  | { type: 'transfersRunning'; running: boolean };

/** What the page asks of the world; its answers come back as events. */
export type PageEffect =
  | { type: 'readStartAddress' }
  | { type: 'load'; url: string }
  | { type: 'reload' }
  /** Waits, then reports `reloadDue` with the start address. */
  | { type: 'reloadAfter'; ms: number }
  /** Registers for push again, then reports `portalRetried` with the start address. */
  | { type: 'registerPush' }
  /** Stops what the page's scripts had running in the app: the pages are gone, with no word. */
  | { type: 'endPageStreams' }
  /** Asks the page for a sign of life; reports `probeTimedOut` after `timeoutMs` in any case. */
  | { type: 'probe'; probe: number; timeoutMs: number }
  /** Reports `probeTimedOut` for probe `probe` again after `ms`, without asking anew. */
  | { type: 'probeWait'; probe: number; ms: number }
  /** Asks the portal for `url`'s status after `afterMs`; reports `portalChecked` with `check`. */
  | { type: 'checkPortal'; url: string; check: number; afterMs: number }
  | { type: 'log'; line: string };

export type PageTransition = readonly [PageState, readonly PageEffect[]];

export const initialPageState: PageState = {
  status: { kind: 'starting', depth: 1 },
  view: 0,
  viewReady: false,
  viewUrl: null,
  losses: [],
  started: false,
  startUrl: null,
  hidden: false,
  offline: false,
  portalShown: false,
  foreground: true,
  pageDialog: false,
  dialogDocuments: [],
  endedDocuments: [],
  transfersRunning: false,
  probe: { awaited: null, misses: 0, sent: 0, reason: 'inUse', unresponsive: false },
};

/** The address as the URL parser writes it, or null when it is none. */
function href(url: string): string | null {
  try {
    return new URL(url).href;
  } catch {
    return null;
  }
}

const same = (state: PageState): PageTransition => [state, []];

/** A new web view in place of the current one; it loads `url` once created. */
function newView(state: PageState, url: string | null, status?: PageStatus): PageTransition {
  return [
    {
      ...state,
      view: state.view + 1,
      viewReady: false,
      viewUrl: url,
      portalShown: false,
      pageDialog: false,
      dialogDocuments: [],
      status: status ?? (url === null ? { kind: 'starting', depth: 1 } : { kind: 'loading' }),
    },
    [],
  ];
}

/** The wait before the next check of a portal that is down, after `checks` checks. */
function portalDownWait(checks: number, retryAfterMs: number | null): number {
  if (retryAfterMs !== null && Number.isFinite(retryAfterMs)) {
    return Math.min(Math.max(retryAfterMs, retryAfterMinMs), retryAfterMaxMs);
  }
  return portalDownDelaysMs[Math.min(checks, portalDownDelaysMs.length) - 1]!;
}

/** Loads the start address, or shows the portal unavailable when it is no address. */
function loadStart(state: PageState, url: string): PageTransition {
  const address = href(url);
  if (address === null) {
    return [
      { ...state, status: { kind: 'unavailable' } },
      [{ type: 'log', line: 'The stored start address is not an address' }],
    ];
  }
  return [
    { ...state, startUrl: address, status: { kind: 'loading' } },
    [{ type: 'load', url: address }],
  ];
}

function retryFailed(state: PageState, failure: LoadFailure): PageTransition {
  if (failure.reloadable && state.viewReady) {
    return [{ ...state, status: { kind: 'loading' } }, [{ type: 'reload' }]];
  }
  return newView(state, failure.url);
}

/** Events of a view that is no longer the page's, or not yet created, or dead, change nothing. */
function fromLiveView(state: PageState, view: number): boolean {
  return view === state.view && state.viewReady;
}

/**
 * Whether the page may be asked for a sign of life: a portal page shown in a live view while the
 * app is in use. A page that loads, the failed-load view, a page of another origin (whose bridge
 * answers nothing, by design), a page whose own dialog holds its scripts and a page that is
 * handing the app files are not asked.
 */
function probeable(state: PageState): boolean {
  return (
    state.status.kind === 'loaded' &&
    !state.hidden &&
    state.viewReady &&
    state.portalShown &&
    state.foreground &&
    !state.pageDialog &&
    !state.transfersRunning
  );
}

function sendProbe(state: PageState, reason: ProbeState['reason']): PageTransition {
  const probe = state.probe.sent + 1;
  return [
    { ...state, probe: { ...state.probe, awaited: probe, sent: probe, reason } },
    [{ type: 'probe', probe, timeoutMs: probeTimeoutMs }],
  ];
}

const probeEnded = (probe: ProbeState): ProbeState => ({
  ...probe,
  awaited: null,
  misses: 0,
  unresponsive: false,
});

/**
 * A lost web view, reported or found silent: the page loads again after the wait that the losses
 * in a row call for, in a new view unless the loss is `reloadable`.
 */
function lose(state: PageState, loss: ContentLoss, now: number, what: string): PageTransition {
  const losses = [...state.losses.filter((time) => now - time < lossWindowMs), now];
  const waitMs = lossDelaysMs[Math.min(losses.length, lossDelaysMs.length) - 1]!;
  const when = waitMs ? `in ${waitMs / 1000} s` : 'now';
  return [
    // A view that cannot reload is dead: it takes no more requests.
    { ...state, losses, viewReady: loss.reloadable, status: { kind: 'lost', loss } },
    [
      { type: 'log', line: `${what}; loading the page again ${when}` },
      { type: 'endPageStreams' },
      { type: 'reloadAfter', ms: waitMs },
    ],
  ];
}

/** The page's next state, and what it asks for, after `event`; pure. */
export function pageTransition(state: PageState, event: PageEvent): PageTransition {
  const [next, effects] = step(state, event);
  // A probe lives only while its page may be asked: any other state ends it, and its count.
  const { probe } = next;
  if (
    (probe.awaited === null && probe.misses === 0 && !probe.unresponsive) ||
    (probeable(next) && next.view === state.view)
  ) {
    return [next, effects];
  }
  return [{ ...next, probe: probeEnded(probe) }, effects];
}

function step(state: PageState, event: PageEvent): PageTransition {
  const { status } = state;
  switch (event.type) {
    case 'viewCreated': {
      if (event.view !== state.view) return same(state);
      const ready = { ...state, viewReady: true, viewUrl: null };
      if (state.viewUrl !== null) {
        return [{ ...ready, status: { kind: 'loading' } }, [{ type: 'load', url: state.viewUrl }]];
      }
      if (status.kind === 'starting') return [ready, [{ type: 'readStartAddress' }]];
      return same(ready);
    }

    case 'startAddressRead': {
      if (status.kind !== 'starting') return same(state);
      if (event.url !== undefined) return loadStart(state, event.url);
      if (status.depth < maxStackedPages) {
        return newView(state, null, { kind: 'starting', depth: status.depth + 1 });
      }
      return same({ ...state, status: { kind: 'unavailable' } });
    }

    case 'shown': {
      if (!state.hidden) return same(state);
      const shown = { ...state, hidden: false };
      const url = event.startUrl === undefined ? null : href(event.startUrl);
      if (url === null || url === state.startUrl || status.kind === 'starting') return same(shown);
      // Push registration made the address anew (a new push identity): the portal is told it,
      // and addresses from outside wait for it to load.
      const line = 'The start address changed during the start; loading the new one';
      if (!state.viewReady) {
        return [{ ...shown, started: false, startUrl: url, viewUrl: url }, [{ type: 'log', line }]];
      }
      const [next, effects] = loadStart({ ...shown, started: false }, url);
      return [next, [{ type: 'log', line }, ...effects]];
    }

    case 'loadingChanged': {
      if (!fromLiveView(state, event.view)) return same(state);
      // A new document has no dialog open; what the documents before it report is theirs.
      const page = event.loading
        ? {
            ...state,
            pageDialog: false,
            dialogDocuments: [],
            endedDocuments: [...state.endedDocuments, ...state.dialogDocuments].slice(
              -endedDocumentsKept,
            ),
          }
        : state;
      if (status.kind === 'loadFailed') {
        return same({ ...page, status: { ...status, loading: event.loading } });
      }
      if (event.loading && (status.kind === 'loaded' || status.kind === 'portalDown')) {
        return same({ ...page, status: { kind: 'loading' } });
      }
      if (!event.loading && status.kind === 'loading') {
        return same({ ...page, status: { kind: 'loaded' } });
      }
      return same(page);
    }

    case 'pageShown': {
      if (!fromLiveView(state, event.view) || status.kind !== 'loadFailed') return same(state);
      return same({ ...state, status: { kind: status.loading ? 'loading' : 'loaded' } });
    }

    case 'loadEnded': {
      if (!fromLiveView(state, event.view)) return same(state);
      const page = { ...state, portalShown: event.portal };
      // Android's web view shows about:blank before it is given an address.
      const { url } = event;
      if (state.started || url === null || url === 'about:blank') return same(page);
      // iOS ends a failed load too, after its error: that is no start address loaded.
      if (status.kind !== 'loading' && status.kind !== 'loaded') return same(page);
      return same({ ...page, started: true });
    }

    case 'loadFailed': {
      if (!fromLiveView(state, event.view) || status.kind === 'lost') return same(state);
      return same({
        ...state,
        status: { kind: 'loadFailed', failure: event.failure, loading: false },
      });
    }

    case 'retryLoad':
      return status.kind === 'loadFailed' ? retryFailed(state, status.failure) : same(state);

    case 'connectivity': {
      if (state.offline === !event.online) return same(state);
      const next = { ...state, offline: !event.online };
      if (state.offline && event.online && status.kind === 'loadFailed') {
        return retryFailed(next, status.failure);
      }
      return same(next);
    }

    case 'contentLost': {
      if (!fromLiveView(state, event.view) || status.kind === 'lost') return same(state);
      const { loss } = event;
      const how =
        loss.crashed === null ? '' : loss.crashed ? ' (crashed)' : ' (ended by the system)';
      return lose(state, loss, event.now, `Web view content process lost${how}`);
    }

    case 'reloadDue': {
      if (status.kind !== 'lost') return same(state);
      const { loss } = status;
      if (loss.reloadable) {
        return [{ ...state, status: { kind: 'loading' } }, [{ type: 'reload' }]];
      }
      const last = loss.url !== null && /^https?:/i.test(loss.url) ? loss.url : null;
      const start = event.startUrl === undefined ? null : href(event.startUrl);
      return newView(state, state.viewUrl ?? last ?? start);
    }

    case 'openAddress': {
      // While a view is being made, or a dead one replaced, the next view opens it.
      if (!state.viewReady) return same({ ...state, viewUrl: event.url });
      return [state, [{ type: 'load', url: event.url }]];
    }

    case 'retryPortal':
      if (status.kind !== 'unavailable') return same(state);
      return [{ ...state, status: { kind: 'retrying' } }, [{ type: 'registerPush' }]];

    case 'portalRetried': {
      if (status.kind !== 'retrying') return same(state);
      if (event.url === undefined || href(event.url) === null || !state.viewReady) {
        return same({ ...state, status: { kind: 'unavailable' } });
      }
      return loadStart(state, event.url);
    }

    case 'foregroundChanged': {
      const next = { ...state, foreground: event.foreground };
      // Back in use: the page is asked at once.
      if (!state.foreground && event.foreground && probeable(next)) {
        return sendProbe(next, 'return');
      }
      return same(next);
    }

    case 'probeDue':
      return probeable(state) && state.probe.awaited === null
        ? sendProbe(state, 'inUse')
        : same(state);

    case 'probeAnswered':
      if (event.view !== state.view) return same(state);
      return same({ ...state, probe: probeEnded(state.probe) });

    case 'probeTimedOut': {
      const { probe } = state;
      if (probe.awaited !== event.probe) return same(state);
      const loss: ContentLoss = { url: event.url, reloadable: false, crashed: null };
      if (probe.reason === 'inUse') {
        if (!probe.unresponsive) {
          // Told, and left to the person; the probe's answer, however late, ends it.
          return [
            { ...state, probe: { ...probe, unresponsive: true } },
            [{ type: 'probeWait', probe: event.probe, ms: unresponsiveReplaceMs - probeTimeoutMs }],
          ];
        }
        return lose(
          state,
          loss,
          event.now,
          `Web view gave no sign of life for ${unresponsiveReplaceMs / 60_000} min`,
        );
      }
      const misses = probe.misses + 1;
      if (misses < probeMissesLost) {
        // Asked again at once: a blank page is healed in seconds, not a minute later.
        return sendProbe({ ...state, probe: { ...probe, awaited: null, misses } }, 'return');
      }
      return lose(
        state,
        loss,
        event.now,
        `Web view gave no sign of life to ${misses} probes in a row`,
      );
    }

    case 'reloadUnresponsive': {
      if (!state.probe.unresponsive) return same(state);
      const loss: ContentLoss = { url: event.url, reloadable: false, crashed: null };
      return lose(state, loss, event.now, 'Page not responding, loaded again by the person');
    }

    case 'pageDialog': {
      if (!fromLiveView(state, event.view)) return same(state);
      // A late report of a document that has gone says nothing of the page shown.
      if (state.endedDocuments.includes(event.document)) return same(state);
      const known = state.dialogDocuments.includes(event.document);
      return same({
        ...state,
        pageDialog: event.open,
        dialogDocuments: known
          ? state.dialogDocuments
          : [...state.dialogDocuments, event.document].slice(-endedDocumentsKept),
      });
    }

    case 'httpError': {
      if (!fromLiveView(state, event.view)) return same(state);
      if (!event.portal || !portalDownStatuses.has(event.status)) return same(state);
      if (status.kind === 'portalDown') return same(state);
      // Checked at once, for the wait the portal may name.
      return [
        { ...state, status: { kind: 'portalDown', url: event.url, checks: 0 } },
        [
          { type: 'log', line: `The portal answered ${event.status}; checking it again` },
          { type: 'checkPortal', url: event.url, check: 1, afterMs: 0 },
        ],
      ];
    }

    case 'portalChecked': {
      if (status.kind !== 'portalDown' || event.check !== status.checks + 1) return same(state);
      const checks = status.checks + 1;
      if (portalDownStatuses.has(event.status)) {
        const afterMs = portalDownWait(checks, event.retryAfterMs);
        return [
          { ...state, status: { ...status, checks } },
          [{ type: 'checkPortal', url: status.url, check: checks + 1, afterMs }],
        ];
      }
      return [{ ...state, status: { kind: 'loading' } }, [{ type: 'load', url: status.url }]];
    }

    case 'retryPortalDown':
      if (status.kind !== 'portalDown') return same(state);
      return [{ ...state, status: { kind: 'loading' } }, [{ type: 'load', url: status.url }]];

    case 'transfersRunning':
      return same({ ...state, transfersRunning: event.running });
  }
}

/** The thin bar above the page runs while a page loads or a lost one is about to load again. */
export function showsProgress(status: PageStatus): boolean {
  return (
    status.kind === 'loading' ||
    status.kind === 'lost' ||
    (status.kind === 'loadFailed' && status.loading)
  );
}
