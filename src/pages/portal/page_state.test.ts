/*
 * Drives `pageTransition` through tables of cases, with no rendering, timers or network: a row
 * holds a state, an event, the fields expected to change and the effects expected back. The tables
 * for loading and losses, for probes and for a portal that is down are run by the same three-line
 * check. Time enters only as the `now` number in an event, and waits are checked as the
 * milliseconds asked for in an effect. Two smaller tables cover the pages that must not be probed
 * and the statuses in which the progress bar runs.
 */
import type { ContentLoss } from '../../platform/webview';
import {
  initialPageState,
  maxStackedPages,
  pageTransition,
  showsProgress,
  type PageEffect,
  type PageEvent,
  type PageState,
  type PageStatus,
} from './page_state';

/**
 * Written just as the URL parser writes it, so `href(login)` gives back the same string and rows
 * can expect it unchanged in `startUrl` and in the `load` effect. The `shown` event compares those
 * normalised strings: the same address changes nothing but `hidden`, while `&playerId=p` added to
 * it counts as a new start address.
 */
const login = 'https://portal.example.com/login?plataforma=android&empresa=quenfa';
/**
 * Must differ from `login`: the rows for a reload after a loss pass `login` as the start address
 * and expect `inner`, which proves that the last address wins over the start address.
 */
const inner = 'https://portal.example.com/inicio';

/** A page whose view 2 is up, in `status`. */
const at = (status: PageStatus, more: Partial<PageState> = {}): PageState => ({
  ...initialPageState,
  view: 2,
  viewReady: true,
  status,
  ...more,
});

/**
 * Shared between the states before and the expected ones; the checks compare by value, and the
 * transitions build new objects instead of changing these.
 */
const loading: PageStatus = { kind: 'loading' };
/**
 * The one status in which a page can be probed, so the probe rows start from it through `shown`.
 */
const loaded: PageStatus = { kind: 'loaded' };
/**
 * `reloadable` picks the way a retry goes. With true and a live view, the view stays and a
 * `reload` effect is asked for; with false, the view key rises from 2 to 3 and `inner` waits in
 * `viewUrl` until that view reports itself created.
 */
const failure = (reloadable: boolean) => ({ url: inner, reloadable });
/**
 * `isLoading` is the load that runs behind the failure view. It decides what `pageShown` leads to:
 * `failed(true, true)` becomes loading, as the other load has yet to end, where `failed()` would
 * become loaded.
 */
const failed = (reloadable = true, isLoading = false): PageStatus => ({
  kind: 'loadFailed',
  failure: failure(reloadable),
  loading: isLoading,
});
/**
 * Not reloadable, so the view counts as dead: `lose` sets `viewReady` to false, later reports from
 * view 2 are ignored, and `reloadDue` makes view 3. `crashed: true` adds "(crashed)" to the log
 * line; false would add "(ended by the system)".
 */
const androidLoss: ContentLoss = { url: inner, reloadable: false, crashed: true };
/**
 * Reloadable, so `viewReady` stays true through the wait and `reloadDue` asks for a `reload` of
 * view 2. `crashed: null` means the cause is not known, and the log line then names none.
 */
const iosLoss: ContentLoss = { url: inner, reloadable: true, crashed: null };
/**
 * Gives the status only. `at` starts from a live view, so a row about a dead one has to pass
 * `viewReady: false` as well; otherwise it describes a lost view that can still take requests.
 */
const lost = (loss = androidLoss): PageStatus => ({ kind: 'lost', loss });

/**
 * The partial state is merged one level deep. A row that changes `status` or `probe` must
 * therefore give that object whole, since fields left out of a nested object are not filled in
 * from the state before.
 */
type Row = [string, PageState, PageEvent, Partial<PageState>, PageEffect[]];

// [what happens, the state before, the event, what changes in the state, the effects asked for]
const transitions: Row[] = [
  // the start address
  [
    'a first view reads the start address',
    initialPageState,
    { type: 'viewCreated', view: 0 },
    { viewReady: true },
    [{ type: 'readStartAddress' }],
  ],
  [
    'a created view of an earlier key changes nothing',
    at(loading),
    { type: 'viewCreated', view: 1 },
    {},
    [],
  ],
  [
    'a stored start address loads',
    at({ kind: 'starting', depth: 1 }),
    { type: 'startAddressRead', url: login },
    { status: loading, startUrl: login },
    [{ type: 'load', url: login }],
  ],
  [
    'no start address: another view tries',
    at({ kind: 'starting', depth: 1 }),
    { type: 'startAddressRead', url: undefined },
    { view: 3, viewReady: false, status: { kind: 'starting', depth: 2 } },
    [],
  ],
  [
    `no start address after ${maxStackedPages} views: the portal is unavailable`,
    at({ kind: 'starting', depth: maxStackedPages }),
    { type: 'startAddressRead', url: undefined },
    { status: { kind: 'unavailable' } },
    [],
  ],
  [
    'a stored start address that is no address: unavailable, logged, nothing loaded',
    at({ kind: 'starting', depth: 1 }),
    { type: 'startAddressRead', url: 'not an address' },
    { status: { kind: 'unavailable' } },
    [{ type: 'log', line: 'The stored start address is not an address' }],
  ],
  [
    'the retry registers for push again',
    at({ kind: 'unavailable' }),
    { type: 'retryPortal' },
    { status: { kind: 'retrying' } },
    [{ type: 'registerPush' }],
  ],
  [
    'a retry that stored an address loads it',
    at({ kind: 'retrying' }),
    { type: 'portalRetried', url: login },
    { status: loading, startUrl: login },
    [{ type: 'load', url: login }],
  ],
  // a page loaded under the splash
  [
    'shown with the start address it loaded: nothing else changes',
    at(loaded, { hidden: true, started: true, startUrl: login }),
    { type: 'shown', startUrl: login },
    { hidden: false },
    [],
  ],
  [
    'shown with a start address the start made anew: it loads, and outside addresses wait for it',
    at(loaded, { hidden: true, started: true, startUrl: login }),
    { type: 'shown', startUrl: `${login}&playerId=p` },
    { hidden: false, started: false, startUrl: `${login}&playerId=p`, status: loading },
    [
      { type: 'log', line: 'The start address changed during the start; loading the new one' },
      { type: 'load', url: `${login}&playerId=p` },
    ],
  ],
  [
    'shown with a new start address while its view is replaced: the next view loads it',
    at(lost(), { hidden: true, viewReady: false, startUrl: login }),
    { type: 'shown', startUrl: `${login}&playerId=p` },
    {
      hidden: false,
      started: false,
      startUrl: `${login}&playerId=p`,
      viewUrl: `${login}&playerId=p`,
    },
    [{ type: 'log', line: 'The start address changed during the start; loading the new one' }],
  ],
  [
    'shown once a start stored an address where the stored one was none: it loads',
    at({ kind: 'unavailable' }, { hidden: true }),
    { type: 'shown', startUrl: login },
    { hidden: false, startUrl: login, status: loading },
    [
      { type: 'log', line: 'The start address changed during the start; loading the new one' },
      { type: 'load', url: login },
    ],
  ],
  [
    'shown twice: the second changes nothing',
    at(loaded),
    { type: 'shown', startUrl: inner },
    {},
    [],
  ],
  [
    'a retry that stored none stays unavailable',
    at({ kind: 'retrying' }),
    { type: 'portalRetried', url: undefined },
    { status: { kind: 'unavailable' } },
    [],
  ],

  // loading, and the addresses from outside
  [
    'a load that ends shows the page',
    at(loading),
    { type: 'loadingChanged', view: 2, loading: false },
    { status: loaded },
    [],
  ],
  [
    'a load the page starts runs the bar',
    at(loaded),
    { type: 'loadingChanged', view: 2, loading: true },
    { status: loading },
    [],
  ],
  [
    "the start address loaded: addresses from outside may follow; the portal's page shows",
    at(loaded),
    { type: 'loadEnded', view: 2, url: login, portal: true },
    { started: true, portalShown: true },
    [],
  ],
  [
    'a start address whose load failed has not loaded: addresses from outside still wait',
    at(failed()),
    { type: 'loadEnded', view: 2, url: login, portal: true },
    { portalShown: true },
    [],
  ],
  [
    "Android's first about:blank is not the start address",
    at(loading),
    { type: 'loadEnded', view: 2, url: 'about:blank', portal: false },
    {},
    [],
  ],
  [
    'a load that ends on another origin: no portal page shows',
    at(loaded, { started: true, portalShown: true }),
    { type: 'loadEnded', view: 2, url: 'https://outro.example/', portal: false },
    { portalShown: false },
    [],
  ],
  [
    'an address from outside loads in the view',
    at(loaded, { started: true }),
    { type: 'openAddress', url: inner },
    {},
    [{ type: 'load', url: inner }],
  ],
  [
    'an address from outside while a dead view is replaced waits for the next view',
    at(lost(), { started: true, viewReady: false }),
    { type: 'openAddress', url: inner },
    { viewUrl: inner },
    [],
  ],

  // failed loads
  [
    'a failed main-frame load shows the failure',
    at(loading),
    { type: 'loadFailed', view: 2, failure: failure(true) },
    { status: failed() },
    [],
  ],
  [
    'a retry reloads the failed page in the same view (Android)',
    at(failed(true)),
    { type: 'retryLoad' },
    { status: loading },
    [{ type: 'reload' }],
  ],
  [
    'a retry loads the failed address in a new view (iOS)',
    at(failed(false)),
    { type: 'retryLoad' },
    { view: 3, viewReady: false, viewUrl: inner, status: loading },
    [],
  ],
  [
    'a new view loads the address it was made for',
    at(loading, { view: 3, viewReady: false, viewUrl: inner }),
    { type: 'viewCreated', view: 3 },
    { view: 3, viewReady: true, viewUrl: null },
    [{ type: 'load', url: inner }],
  ],
  [
    'the failure stays while another load runs, until a page shows',
    at(failed(true, true)),
    { type: 'pageShown', view: 2 },
    { status: loading },
    [],
  ],
  [
    'the network coming back retries a failed load',
    at(failed(true), { offline: true }),
    { type: 'connectivity', online: true },
    { offline: false, status: loading },
    [{ type: 'reload' }],
  ],
  [
    'a network that stayed up retries nothing',
    at(failed(true)),
    { type: 'connectivity', online: true },
    {},
    [],
  ],
  [
    'a failure reported by a view already replaced changes nothing',
    at(loading),
    { type: 'loadFailed', view: 1, failure: failure(true) },
    {},
    [],
  ],

  // a lost view
  [
    'a lost renderer (Android): the view is dead, and the page loads again now',
    at(loaded),
    { type: 'contentLost', view: 2, loss: androidLoss, now: 1000 },
    { viewReady: false, losses: [1000], status: lost() },
    [
      { type: 'log', line: 'Web view content process lost (crashed); loading the page again now' },
      { type: 'endPageStreams' },
      { type: 'reloadAfter', ms: 0 },
    ],
  ],
  [
    'a second loss within a minute waits 2 s',
    at(loaded, { losses: [1000] }),
    { type: 'contentLost', view: 2, loss: iosLoss, now: 6000 },
    { losses: [1000, 6000], status: lost(iosLoss) },
    [
      { type: 'log', line: 'Web view content process lost; loading the page again in 2 s' },
      { type: 'endPageStreams' },
      { type: 'reloadAfter', ms: 2000 },
    ],
  ],
  [
    'a third waits 10 s',
    at(loaded, { losses: [1000, 6000] }),
    { type: 'contentLost', view: 2, loss: { ...androidLoss, crashed: false }, now: 11_000 },
    {
      viewReady: false,
      losses: [1000, 6000, 11_000],
      status: lost({ ...androidLoss, crashed: false }),
    },
    [
      {
        type: 'log',
        line: 'Web view content process lost (ended by the system); loading the page again in 10 s',
      },
      { type: 'endPageStreams' },
      { type: 'reloadAfter', ms: 10_000 },
    ],
  ],
  [
    'a loss after a quiet minute counts as the first',
    at(loaded, { losses: [1000, 6000] }),
    { type: 'contentLost', view: 2, loss: iosLoss, now: 66_000 },
    { losses: [66_000], status: lost(iosLoss) },
    [
      { type: 'log', line: 'Web view content process lost; loading the page again now' },
      { type: 'endPageStreams' },
      { type: 'reloadAfter', ms: 0 },
    ],
  ],
  [
    'a loss reported again during the wait is not acted on twice',
    at(lost(iosLoss)),
    { type: 'contentLost', view: 2, loss: iosLoss, now: 2000 },
    {},
    [],
  ],
  [
    'after the wait, iOS reloads the same view',
    at(lost(iosLoss)),
    { type: 'reloadDue', startUrl: login },
    { status: loading },
    [{ type: 'reload' }],
  ],
  [
    'after the wait, Android makes a new view at the last address',
    at(lost(), { viewReady: false }),
    { type: 'reloadDue', startUrl: login },
    { view: 3, viewUrl: inner, viewReady: false, status: loading },
    [],
  ],
  [
    'at the start address, when the last one was a blank page',
    at(lost({ ...androidLoss, url: 'about:blank' }), { viewReady: false }),
    { type: 'reloadDue', startUrl: login },
    { view: 3, viewUrl: login, viewReady: false, status: loading },
    [],
  ],
  [
    'at the address from outside that came meanwhile',
    at(lost(), { viewReady: false, viewUrl: 'https://portal.example.com/visitas/7' }),
    { type: 'reloadDue', startUrl: login },
    { view: 3, viewUrl: 'https://portal.example.com/visitas/7', status: loading },
    [],
  ],
  [
    "a dead view's reports change nothing",
    at(lost(), { viewReady: false }),
    { type: 'loadingChanged', view: 2, loading: true },
    {},
    [],
  ],
];

// A portal page shown while the app is in use: the page that is asked for a sign of life.
const shown = (more: Partial<PageState> = {}) => at(loaded, { portalShown: true, ...more });
/**
 * Gives the complete `probe` object, to be spread into a state or an expected change. `probing(2,
 * 1, 2)` reads: probe 2 is awaited, one before it went unanswered, two were sent. When a probe
 * ends, `awaited` and `misses` are cleared but `sent` and `reason` stay, so the result is
 * `probing(null, 0, 2)` and the next probe gets number 3. Numbers are not used again, which lets a
 * late time-out be told from the current one.
 */
const probing = (
  awaited: number | null,
  misses: number,
  sent: number,
  reason: 'return' | 'inUse' = 'inUse',
  unresponsive = false,
) => ({
  probe: { awaited, misses, sent, reason, unresponsive },
});
/**
 * The 3000 is written out because `page_state.ts` keeps its time-out to itself; a change there has
 * to be made here too, and in the row that expects a further wait of 5 min less 3000 ms, which is
 * 297,000 ms.
 */
const probe = (number: number): PageEffect => ({ type: 'probe', probe: number, timeoutMs: 3000 });
/**
 * The loss that the transition itself makes up for a silent page, with the address taken from the
 * event. It is never reloadable, so the replacement is a new view; `crashed` is null because
 * silence does not tell whether the process has ended.
 */
const silentLoss: ContentLoss = { url: inner, reloadable: false, crashed: null };
/**
 * `when` and `ms` state the same wait twice and must agree: "now" with 0, "in 2 s" with 2000. The
 * order is part of what is expected: the log line, then the end of the page's streams, then the
 * timed reload. The line leaves out the page's address.
 */
const silentLossEffects = (when: string, ms: number): PageEffect[] => [
  {
    type: 'log',
    line: `Web view gave no sign of life to 2 probes in a row; loading the page again ${when}`,
  },
  { type: 'endPageStreams' },
  { type: 'reloadAfter', ms },
];

/**
 * The reason for a probe decides what silence means. After a return to the app, a first time-out
 * raises `misses` to 1 and sends probe 2 at once, and a second one in a row makes a lost view. In
 * use, the first time-out only marks the page unresponsive and asks to wait longer for the same
 * probe; when that number times out again, the view is lost. Rows where a dialog, a file transfer,
 * a load or the background comes in between expect the awaited probe cleared, because
 * `pageTransition` drops it once the page may no longer be asked.
 */
const probes: Row[] = [
  [
    'the minute is over: the portal page is asked',
    shown(),
    { type: 'probeDue' },
    probing(1, 0, 1),
    [probe(1)],
  ],
  [
    'while a probe is awaited, no other is sent',
    shown(probing(4, 0, 4)),
    { type: 'probeDue' },
    {},
    [],
  ],
  [
    'back in the foreground: asked at once',
    shown({ foreground: false }),
    { type: 'foregroundChanged', foreground: true },
    { foreground: true, ...probing(1, 0, 1, 'return') },
    [probe(1)],
  ],
  [
    'back in the foreground on a page that loads: nothing asked',
    at(loading, { portalShown: true, foreground: false }),
    { type: 'foregroundChanged', foreground: true },
    { foreground: true },
    [],
  ],
  [
    'an answer: nothing happens, the count starts again',
    shown(probing(2, 1, 2)),
    { type: 'probeAnswered', view: 2 },
    probing(null, 0, 2),
    [],
  ],
  [
    "an earlier view's answer counts for nothing",
    shown(probing(2, 1, 2)),
    { type: 'probeAnswered', view: 1 },
    {},
    [],
  ],
  [
    'back in the foreground, a first silent probe: asked again at once',
    shown(probing(1, 0, 1, 'return')),
    { type: 'probeTimedOut', probe: 1, url: inner, now: 1000 },
    probing(2, 1, 2, 'return'),
    [probe(2)],
  ],
  [
    'in use, a silent probe: shown as not responding, and waited for',
    shown(probing(1, 0, 1)),
    { type: 'probeTimedOut', probe: 1, url: inner, now: 1000 },
    probing(1, 0, 1, 'inUse', true),
    [{ type: 'probeWait', probe: 1, ms: 5 * 60_000 - 3000 }],
  ],
  [
    'in use, the late answer: no longer shown as not responding',
    shown(probing(1, 0, 1, 'inUse', true)),
    { type: 'probeAnswered', view: 2 },
    probing(null, 0, 1),
    [],
  ],
  [
    'in use, silent for 5 min: a lost view, replaced',
    shown(probing(1, 0, 1, 'inUse', true)),
    { type: 'probeTimedOut', probe: 1, url: inner, now: 1000 },
    { viewReady: false, losses: [1000], status: lost(silentLoss), ...probing(null, 0, 1) },
    [
      { type: 'log', line: 'Web view gave no sign of life for 5 min; loading the page again now' },
      { type: 'endPageStreams' },
      { type: 'reloadAfter', ms: 0 },
    ],
  ],
  [
    'shown as not responding, "RECARREGAR": replaced at once, at its address',
    shown(probing(1, 0, 1, 'inUse', true)),
    { type: 'reloadUnresponsive', url: inner, now: 1000 },
    { viewReady: false, losses: [1000], status: lost(silentLoss), ...probing(null, 0, 1) },
    [
      {
        type: 'log',
        line: 'Page not responding, loaded again by the person; loading the page again now',
      },
      { type: 'endPageStreams' },
      { type: 'reloadAfter', ms: 0 },
    ],
  ],
  [
    'a page that responds is not reloaded',
    shown(),
    { type: 'reloadUnresponsive', url: inner, now: 1000 },
    {},
    [],
  ],
  [
    'files being handed over: the probe awaited ends, the page is not asked',
    shown(probing(1, 0, 1, 'inUse', true)),
    { type: 'transfersRunning', running: true },
    { transfersRunning: true, ...probing(null, 0, 1) },
    [],
  ],
  [
    'the time-out of a probe answered meanwhile changes nothing',
    shown(probing(null, 0, 1)),
    { type: 'probeTimedOut', probe: 1, url: inner, now: 1000 },
    {},
    [],
  ],
  [
    'two silent probes in a row: a lost view, replaced at its last address, logged without it',
    shown(probing(2, 1, 2, 'return')),
    { type: 'probeTimedOut', probe: 2, url: inner, now: 1000 },
    {
      viewReady: false,
      losses: [1000],
      status: lost(silentLoss),
      ...probing(null, 0, 2, 'return'),
    },
    silentLossEffects('now', 0),
  ],
  [
    'found silent within a minute of another loss: the same back-off, 2 s',
    shown({ losses: [1000], ...probing(2, 1, 2, 'return') }),
    { type: 'probeTimedOut', probe: 2, url: inner, now: 6000 },
    {
      viewReady: false,
      losses: [1000, 6000],
      status: lost(silentLoss),
      ...probing(null, 0, 2, 'return'),
    },
    silentLossEffects('in 2 s', 2000),
  ],
  [
    'after the wait, a new view at the address the silent one was at',
    at(lost(silentLoss), { viewReady: false, portalShown: true }),
    { type: 'reloadDue', startUrl: login },
    { view: 3, viewUrl: inner, status: loading, portalShown: false },
    [],
  ],
  [
    "the page's own dialog: the probe awaited and its count end",
    shown(probing(2, 1, 2)),
    { type: 'pageDialog', view: 2, open: true, document: 'd1' },
    { pageDialog: true, dialogDocuments: ['d1'], ...probing(null, 0, 2) },
    [],
  ],
  [
    'the dialog closed: the next minute asks again',
    shown({ pageDialog: true, dialogDocuments: ['d1'] }),
    { type: 'pageDialog', view: 2, open: false, document: 'd1' },
    { pageDialog: false },
    [],
  ],
  [
    'a load starts: the probe awaited ends, and a dialog with the document',
    shown({ pageDialog: true, dialogDocuments: ['d1'], ...probing(2, 1, 2) }),
    { type: 'loadingChanged', view: 2, loading: true },
    {
      status: loading,
      pageDialog: false,
      dialogDocuments: [],
      endedDocuments: ['d1'],
      ...probing(null, 0, 2),
    },
    [],
  ],
  [
    "a late report of the document before: the next one's probes go on",
    shown({ endedDocuments: ['d1'] }),
    { type: 'pageDialog', view: 2, open: true, document: 'd1' },
    {},
    [],
  ],
  [
    'leaving the foreground ends the probe awaited and its count',
    shown(probing(2, 1, 2)),
    { type: 'foregroundChanged', foreground: false },
    { foreground: false, ...probing(null, 0, 2) },
    [],
  ],
];

// [the page, what keeps it from being asked]
const notProbed: [string, PageState][] = [
  ['loading', at(loading, { portalShown: true })],
  ['showing the failed-load view', at(failed(), { portalShown: true })],
  ['a page of another origin', at(loaded)],
  ['lost', at(lost(), { portalShown: true })],
  ['a dead view', shown({ viewReady: false })],
  ['starting', at({ kind: 'starting', depth: 1 })],
  ['unavailable', at({ kind: 'unavailable' })],
  ['held by its own dialog', shown({ pageDialog: true })],
  ['handing the app files', shown({ transfersRunning: true })],
  ['in the background', shown({ foreground: false })],
  ['still under the splash', shown({ hidden: true })],
];

// The portal down: its proxy's 502, 503 or 504 in the main frame.
const down = (checks: number): PageStatus => ({ kind: 'portalDown', url: inner, checks });
/**
 * Comes from view 2, the one `at` makes live, so the event is not dropped as a report of an older
 * view. What is left to decide is the origin and the status: both `portal` and one of 502, 503 and
 * 504 are needed to leave the server's page.
 */
const httpError = (status: number, portal = true): PageEvent => ({
  type: 'httpError',
  view: 2,
  url: inner,
  status,
  portal,
});
/**
 * `check` has to be one more than the checks counted in the state: `down(3)` accepts check 4 and
 * ignores check 2, an answer that came too late. Status 0 stands for no answer; it is not one of
 * the three down statuses, so the page is loaded and that load shows the fault. A null
 * `retryAfterMs` leaves the wait to the fixed back-off.
 */
const checked = (check: number, status: number, retryAfterMs: number | null = null): PageEvent => ({
  type: 'portalChecked',
  check,
  status,
  retryAfterMs,
});
/**
 * The address checked is the one whose load was answered with the error, and it is also the one
 * loaded once the portal is back.
 */
const checkAfter = (check: number, afterMs: number): PageEffect => ({
  type: 'checkPortal',
  url: inner,
  check,
  afterMs,
});

/**
 * The wait is looked up by the number of checks done, and stops at the last of four steps: check 1
 * gives 5 s, check 2 gives 10 s, and check 10 gives index min(10, 4) - 1 = 3, a minute. A wait
 * named by the portal replaces the step but is kept between 1 s and 10 min, so 120,000 ms passes
 * as it is and 86,400,000 ms becomes 600,000. The first check has no wait, as the portal's answer
 * to it may name one.
 */
const portalDown: Row[] = [
  ...[502, 503, 504].map((code): Row => [
    `the portal answers ${code}: its own view, and a check at once`,
    at(loading),
    httpError(code),
    { status: down(0) },
    [{ type: 'log', line: `The portal answered ${code}; checking it again` }, checkAfter(1, 0)],
  ]),
  ...[404, 500, 401].map((code): Row => [
    `${code}: the server's own page`,
    at(loading),
    httpError(code),
    {},
    [],
  ]),
  ["another origin's 503: its own page", at(loading), httpError(503, false), {}, []],
  [
    'still down: the back-off, 5 s',
    at(down(0)),
    checked(1, 503),
    { status: down(1) },
    [checkAfter(2, 5000)],
  ],
  [
    'still down again: 10 s',
    at(down(1)),
    checked(2, 502),
    { status: down(2) },
    [checkAfter(3, 10_000)],
  ],
  [
    'down for long: a minute at most',
    at(down(9)),
    checked(10, 503),
    { status: down(10) },
    [checkAfter(11, 60_000)],
  ],
  [
    'Retry-After is honoured',
    at(down(0)),
    checked(1, 503, 120_000),
    { status: down(1) },
    [checkAfter(2, 120_000)],
  ],
  [
    'within bounds',
    at(down(0)),
    checked(1, 503, 86_400_000),
    { status: down(1) },
    [checkAfter(2, 600_000)],
  ],
  [
    'back: the page loads',
    at(down(3)),
    checked(4, 200),
    { status: loading },
    [{ type: 'load', url: inner }],
  ],
  [
    'no answer: the load tells what is wrong',
    at(down(3)),
    checked(4, 0),
    { status: loading },
    [{ type: 'load', url: inner }],
  ],
  ['a check of before counts for nothing', at(down(3)), checked(2, 200), {}, []],
  [
    '"TENTAR NOVAMENTE": loaded at once',
    at(down(2)),
    { type: 'retryPortalDown' },
    { status: loading },
    [{ type: 'load', url: inner }],
  ],
  [
    'a load starts: no longer down',
    at(down(2)),
    { type: 'loadingChanged', view: 2, loading: true },
    { status: loading },
    [],
  ],
  [
    "a dead view's error changes nothing",
    at(loading, { viewReady: false }),
    httpError(503),
    {},
    [],
  ],
];

describe('the portal down', () => {
  // The title fills `%s` and comes in as the unused first argument; the rest of the row follows in
  // the order of the `Row` tuple.
  it.each(portalDown)('%s', (_, before, event, changed, effects) => {
    const [after, asked] = pageTransition(before, event);
    // Spreading the state before under the changes also checks that the other fields stayed as
    // they were, so a transition that touches something its row does not list fails here.
    expect(after).toEqual({ ...before, ...changed });
    // Effects are compared as a whole list, so an extra one, a missing one or a changed order
    // fails; `[]` demands that nothing is asked for.
    expect(asked).toEqual(effects);
  });
});

// View 2 is the current one here, 1 an earlier one whose reports must be ignored, and 3 the one
// made next. The row of the quiet minute sits right on the limit: at 66,000 the losses of 1000 and
// 6000 are 65,000 and 60,000 ms old, and only those less than 60,000 old are kept, so the new loss
// counts as the first and waits 0 ms.
describe('the portal page moves', () => {
  it.each(transitions)('%s', (_, before, event, changed, effects) => {
    // No row of this table has a probe under way, so the probe clean-up at the end of
    // `pageTransition` passes the result of the step on untouched.
    const [after, asked] = pageTransition(before, event);
    expect(after).toEqual({ ...before, ...changed });
    expect(asked).toEqual(effects);
  });
});

// These rows need `pageTransition` as a whole: for a dialog or a transfer the step itself only
// sets a flag, and the awaited probe is ended afterwards from the state that results.
describe('the page asked for a sign of life', () => {
  it.each(probes)('%s', (_, before, event, changed, effects) => {
    const [after, asked] = pageTransition(before, event);
    expect(after).toEqual({ ...before, ...changed });
    expect(asked).toEqual(effects);
  });

  // No page in this list has a probe awaited, so a refusal comes from the state of the page and
  // not from a probe already sent. Several rows turn a single condition of an askable page, such
  // as `hidden` or `foreground`, which shows that each of these is enough by itself.
  it.each(notProbed)('is not asked while %s', (_, page) => {
    // Expecting the same state back also proves that `sent` did not rise: a refused probe uses up
    // no number.
    expect(pageTransition(page, { type: 'probeDue' })).toEqual([page, []]);
  });
});

// The two failed rows differ only in whether another load runs behind the failure, and only that
// one shows the bar. A lost view shows it even during the wait, before its reload has begun. The
// tuple type has the compiler check each status literal against `PageStatus`.
test.each<[PageStatus, boolean]>([
  [{ kind: 'starting', depth: 1 }, false],
  [loading, true],
  [loaded, false],
  [failed(), false],
  [failed(true, true), true],
  [lost(), true],
  [{ kind: 'unavailable' }, false],
])('the progress bar runs in %j: %s', (status, runs) => {
  expect(showsProgress(status)).toBe(runs);
});
