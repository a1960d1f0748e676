/*
 * Drives a real ChatController against a fake agent API, an in-memory history cache and Jest's
 * fake clock. A test prepares the fakes, starts the controller, pushes events into the fake send
 * or watch channels, and then reads the snapshot, the recorded API calls and the cache's read
 * marks. Promises and stream events settle only when the clock is advanced, so nearly every action
 * is followed by a flush. Run and approval objects are changed in place, which lets a test hold
 * one and watch it through a whole turn.
 */
import { fromJs, type JsonObject } from '@/util/json';
import { systemTimers } from '@/platform/timers';
import { AppLocalizations } from '@/l10n/app_localizations';
import { ApprovalState } from '@/models/chat/approval';
import { type ChatMsg, Kind } from '@/models/chat/chat_msg';
import { ChatSession } from '@/models/chat/chat_session';
import { SyncEventType } from '@/models/chat/session_sync_event';
import { StepStatus } from '@/models/chat/step';
import { ApiException } from '@/services/api_exception';

import { type ChatBody, ChatController } from './chat_controller';
import { runHeader } from './chat_texts';
import {
  chatEvent,
  deferred,
  FakeAgentApi,
  MemoryHistoryCache,
  page,
  snapshot,
  syncEvent,
  tableNode,
} from '../../../test_support/chat_fakes';

/**
 * The two record shapes differ on purpose: a user record carries plain text, an assistant record a
 * list of content blocks, and the controller has to read both.
 */
const user = (recordId: string, text: string) => ({ recordId, role: 'user', content: text });
const answer = (recordId: string, text: string) => ({ recordId, role: 'assistant', content: [{ type: 'text', text }] });

/**
 * Builds a controller that is not started yet, so a test can still seed the cache or replace a
 * fake call first. With no options there are no sessions and the table summary loads at once.
 */
function setup(opts: { sessions?: ChatSession[]; snapshot?: () => Promise<ReturnType<typeof snapshot>>; onTurnSettled?: () => void } = {}) {
  const api = new FakeAgentApi();
  api.sessions = opts.sessions ?? [];
  const cache = new MemoryHistoryCache();
  const haptics = { light: jest.fn(), selection: jest.fn() };
  const c = new ChatController({
    node: tableNode(),
    projectId: 'p1',
    agentApi: () => api,
    tableSnapshot: opts.snapshot ?? (() => Promise.resolve(snapshot())),
    cache,
    timers: systemTimers,
    // The language is fixed to English because many tests compare exact interface texts.
    l10n: () => AppLocalizations.en,
    haptics,
    onTurnSettled: opts.onTurnSettled,
  });
  // Counts change notifications from here on. It is handed out as a function because returning the
  // number itself would freeze it at 0.
  let renders = 0;
  c.subscribe(() => renders++);
  return { c, api, cache, haptics, renders: () => renders };
}

const snap = (c: ChatController) => c.getSnapshot();

/** The message list; the screen must show one. */
function list(c: ChatController): Extract<ChatBody, { status: 'ready' }> {
  const body = snap(c).body;
  // Throwing here makes a test that expected messages fail with the actual status, and it narrows
  // the type for the callers.
  if (body.status !== 'ready') throw new Error(`no message list while ${body.status}`);
  return body;
}

const msgs = (c: ChatController): ChatMsg[] => list(c).rows.map((r) => r.entry);
/**
 * Finds the row by object identity. An entry that is no longer listed gives undefined, so an
 * expected `false` also proves that the row is still there.
 */
const canRetry = (c: ChatController, entry: ChatMsg) => list(c).rows.find((r) => r.entry === entry)?.canRetry;

/** Entries as readable rows. */
function shown(c: ChatController) {
  // An unfinished answer with no text reads as "run: ", which is how the tests below recognise a
  // turn that has just started.
  return msgs(c).map((m: ChatMsg) =>
    m.kind === Kind.agentIntro ? 'intro' : m.kind === Kind.user ? `user: ${m.text}` : `run: ${m.run!.text}`,
  );
}

/**
 * Moves the clock by 0 ms: pending promise callbacks and timers already due run, but the 80 ms
 * redraw, the 3 s reconnect and the recovery delays do not.
 */
const flush = () => jest.advanceTimersByTimeAsync(0);
const session = (id: string, runtime = 'native') => new ChatSession(id, id, runtime, 1);

// The clock starts at a fixed local time (month 2 is March), and `Date.now()` follows it, so
// elapsed times come out as exact numbers.
beforeEach(() => jest.useFakeTimers({ now: new Date(2026, 2, 7, 12, 0, 0) }));
afterEach(() => jest.useRealTimers());

describe('loading a session', () => {
  it('shows the cached history at once, then the catch-up, marks it read and watches it', async () => {
    const { c, api, cache } = setup({ sessions: [session('s1')] });
    cache.seed('s1', [user('r1', 'hello'), answer('r2', 'hi there')], 'r2');
    const history = deferred<ReturnType<typeof page>>();
    // Holding the fetch open gives the test a moment in which only the cached entries can be on
    // screen.
    api.history = () => history.promise;
    c.start();
    await flush();
    expect(shown(c)).toEqual(['intro', 'user: hello', 'run: hi there']);
    // The cache was seeded with head r2, so the fetch asks just for what came after it.
    expect(api.calls).toContain('loadHistory s1 after r2');
    // No watch may be open yet: it starts once the catch-up has ended, as the checks after the
    // reply show.
    expect(api.watches).toEqual([]);

    history.resolve(page([user('r3', 'more?'), answer('r4', 'yes')], { head: 'r4' }));
    await flush();
    expect(shown(c)).toEqual(['intro', 'user: hello', 'run: hi there', 'user: more?', 'run: yes']);
    expect(cache.reads.get('s1')).toBe('r4');
    expect(api.lastWatch.sessionId).toBe('s1');
    expect(snap(c).sessionId).toBe('s1');
  });

  // Each page here is empty with head r2, so `cached` and `reset` alone decide the outcome. A
  // plain empty page adds nothing to the cached entries, while a reset page replaces them and
  // leaves just the intro.
  it.each([
    {
      name: 'cached, nothing new: the cached entries stay',
      cached: true,
      reset: false,
      redrawn: false,
      after: ['intro', 'user: hello', 'run: hi there'],
    },
    { name: 'empty cache, nothing new: only the intro', cached: false, reset: false, redrawn: true, after: ['intro'] },
    { name: 'cached, reset page: replaced by the page', cached: true, reset: true, redrawn: true, after: ['intro'] },
  ])('$name', async ({ cached, reset, redrawn, after }) => {
    const { c, api, cache } = setup({ sessions: [session('s1')] });
    if (cached) cache.seed('s1', [user('r1', 'hello'), answer('r2', 'hi there')], 'r2');
    api.history = () => Promise.resolve(page([], { head: 'r2', reset }));
    c.start();
    await flush();
    const before = msgs(c).slice();
    await flush();
    expect(shown(c)).toEqual(after);
    if (!redrawn) expect(msgs(c)).toEqual(before);
    // Even an empty page moves the read mark to its head, and the watch opens in all three cases.
    expect(cache.reads.get('s1')).toBe('r2');
    expect(api.openWatches.map((w) => w.sessionId)).toEqual(['s1']);
  });

  it('marks the session read even when the reply names no head record', async () => {
    const { c, api, cache } = setup({ sessions: [session('s1')] });
    // the home screen's digest knew the newest record
    cache.seed('s1', [user('r1', 'hello')], 'r5');
    // The cache knows a head of r5 but has no read mark for it, so the session starts out unread.
    expect(cache.unread('s1')).toBe(true);
    api.history = () => Promise.resolve(page([], { head: null }));
    c.start();
    await flush();
    expect(cache.unread('s1')).toBe(false);
    // With no head in the reply, the mark falls back to the head the cache already held. Without
    // that fallback the session would stay unread after being opened.
    expect(cache.reads.get('s1')).toBe('r5');
  });

  it('a load that ends while a turn streams keeps the turn below the history', async () => {
    const { c, api } = setup({ sessions: [session('s1')] });
    const history = deferred<ReturnType<typeof page>>();
    api.history = () => history.promise;
    c.start();
    await flush();
    // The turn is sent while the history fetch is still open, so its two entries are on screen
    // before any older ones.
    c.input.setText('quick question');
    c.send();
    await flush();
    const run = msgs(c)[2].run!;
    // A reset page is the harder case: it replaces the loaded history, yet the running turn must
    // survive and move from index 2 to index 4.
    history.resolve(page([user('r1', 'earlier'), answer('r2', 'before')], { head: 'r2', reset: true }));
    await flush();
    expect(shown(c)).toEqual(['intro', 'user: earlier', 'run: before', 'user: quick question', 'run: ']);
    api.lastSend.channel.push(chatEvent({ type: 'text_delta', text: 'streamed' }));
    // Streamed text is drawn after 80 ms, so a plain flush would not be enough to bring it into
    // the list.
    await jest.advanceTimersByTimeAsync(80);
    // The run must be the same object as before the load, or later deltas would go to a run that
    // is no longer shown.
    expect(msgs(c)[4].run).toBe(run);
    expect(run.text).toBe('streamed');
  });

  it('keeps the cached entries and still watches when the fetch fails', async () => {
    const { c, api, cache } = setup({ sessions: [session('s1')] });
    cache.seed('s1', [user('r1', 'hello')]);
    // A rejected fetch must neither clear what the cache supplied nor keep the watch from opening,
    // since the watch is what later brings changes in.
    api.history = () => Promise.reject(new Error('offline'));
    c.start();
    await flush();
    expect(shown(c)).toEqual(['intro', 'user: hello']);
    expect(api.openWatches.length).toBe(1);
  });

  it('shows a failed summary with Retry and loads no sessions; Retry starts over', async () => {
    let fail = true;
    const { c, api } = setup({
      sessions: [session('s1')],
      // The flag is read on each call, so clearing it below lets the same controller succeed on
      // Retry.
      snapshot: () => (fail ? Promise.reject(new ApiException('表不存在', 404, null, 'server')) : Promise.resolve(snapshot())),
    });
    c.start();
    expect(snap(c).body.status).toBe('loading');
    await flush();
    const failed = snap(c).body;
    // the error view shows only while no entry is on screen
    expect(failed).toEqual({ status: 'error', message: '表不存在', retry: expect.any(Function) });
    // The summary comes before the session list; when it fails, the agent API has not been called
    // at all.
    expect(api.calls).toEqual([]);
    fail = false;
    if (failed.status === 'error') failed.retry();
    // Retry goes back to the loading state at once, before any promise settles, so the error does
    // not linger on screen.
    expect(snap(c).body).toEqual({ status: 'loading' });
    await flush();
    expect(shown(c)).toEqual(['intro']);
    expect(api.calls[0]).toBe('listSessions tbl-1 p1');
  });

  it('an old fetch still reaches the cache after a switch, but is neither drawn nor watched', async () => {
    const { c, api, cache } = setup({ sessions: [session('s1'), session('s2', 'codex')] });
    const first = deferred<ReturnType<typeof page>>();
    // Only the fetch for s1 is held open; the one for s2 answers at once, so the replies arrive in
    // the opposite order to the requests.
    api.history = (_after, id) => (id === 's1' ? first.promise : Promise.resolve(page([answer('b1', 'two')], { head: 'b1' })));
    c.start();
    await flush();
    // Switches while the fetch for s1 is in flight. The runtime follows the chosen session, here
    // from native to codex.
    c.chooseSession(snap(c).sessions[1]);
    await flush();
    expect(snap(c).runtime).toBe('codex');
    expect(shown(c)).toEqual(['intro', 'run: two']);
    first.resolve(page([answer('a1', 'one')], { head: 'a1' }));
    await flush();
    expect(shown(c)).toEqual(['intro', 'run: two']);
    // The late reply is still stored and marked read under its own session, so the work is not
    // lost. Drawing it would mix s1's answer into s2's conversation.
    expect(cache.rows.get('s1')?.length).toBe(1);
    expect(cache.reads.get('s1')).toBe('a1');
    expect(api.openWatches.map((w) => w.sessionId)).toEqual(['s2']);
  });
});

describe('the live watch', () => {
  // Returns with the session loaded and exactly one watch open. No time has passed since the watch
  // began, so the times in the tests below count from its start.
  async function watching() {
    const t = setup({ sessions: [session('s1')] });
    t.c.start();
    await flush();
    expect(t.api.watches.length).toBe(1);
    return t;
  }

  it('reconnects only after more than 50 s without an event, 3 s after the watchdog tick', async () => {
    const { api } = await watching();
    await jest.advanceTimersByTimeAsync(10_000);
    // The heartbeat at 10 s restarts the count of silence. At the 60 s tick exactly 50 s have
    // passed, which is not yet more than the limit.
    api.lastWatch.channel.push(syncEvent(SyncEventType.heartbeat));
    // ticks at 20, 40 and 60 s: at 60 s exactly 50 s have passed
    await jest.advanceTimersByTimeAsync(50_000);
    expect(api.watches.length).toBe(1);
    // the tick at 80 s finds 70 s of silence
    await jest.advanceTimersByTimeAsync(20_000);
    expect(api.watches.length).toBe(1);
    // The tick at 80 s only schedules the reconnect. At 82.999 s there is still one watch, and at
    // 83 s the second one opens.
    await jest.advanceTimersByTimeAsync(2_999);
    expect(api.watches.length).toBe(1);
    await jest.advanceTimersByTimeAsync(1);
    expect(api.watches.length).toBe(2);
    // The silent watch is cancelled as it is replaced, so two streams never report the same change
    // at once.
    expect(api.watches[0].token?.reason).toBe('unsubscribe');
    expect(api.openWatches.length).toBe(1);
  });

  it('a closed event, an error or the end of the stream reconnect after 3 s, one timer at a time', async () => {
    const { api } = await watching();
    // The closed event at 0 s sets a reconnect for 3 s. The end of the stream at 1 s moves it to 4
    // s, so at 3.5 s nothing has happened yet.
    api.lastWatch.channel.push(syncEvent(SyncEventType.closed));
    await jest.advanceTimersByTimeAsync(1_000);
    api.lastWatch.channel.end();
    await jest.advanceTimersByTimeAsync(2_500);
    // the end replaced the first timer: 3 s from the end, not from the closed event
    expect(api.watches.length).toBe(1);
    await jest.advanceTimersByTimeAsync(500);
    expect(api.watches.length).toBe(2);
    // `lastWatch` is now the second watch. An error on it waits the same 3 s as a closed event or
    // a normal end.
    api.lastWatch.channel.fail(new Error('reset'));
    await jest.advanceTimersByTimeAsync(3_000);
    expect(api.watches.length).toBe(3);
  });

  it('syncs on a change notice, but not while a turn is sending', async () => {
    const { c, api } = await watching();
    api.history = () => Promise.resolve(page([answer('r9', 'from elsewhere')], { head: 'r9' }));
    api.lastWatch.channel.push(syncEvent(SyncEventType.messagesChanged));
    await flush();
    expect(shown(c)).toEqual(['intro', 'run: from elsewhere']);

    c.input.setText('question');
    c.send();
    await flush();
    // Counted after the send has settled, so any rise afterwards could come only from the change
    // notice.
    const loads = api.calls.filter((x) => x.startsWith('loadHistory')).length;
    api.lastWatch.channel.push(syncEvent(SyncEventType.messagesChanged));
    await flush();
    expect(api.calls.filter((x) => x.startsWith('loadHistory')).length).toBe(loads);
    // A load in mid-turn could bring in records of the very turn being streamed, so the notice is
    // left aside while one is sending.
    expect(shown(c)).toEqual(['intro', 'run: from elsewhere', 'user: question', 'run: ']);
  });

  it('stops watching in the background and catches up on return', async () => {
    const { c, api } = await watching();
    c.onAppLifecycle('paused');
    expect(api.openWatches.length).toBe(0);
    // Two minutes would cover several watchdog ticks and a reconnect delay, so an unchanged count
    // shows that neither timer opens a stream in the background.
    await jest.advanceTimersByTimeAsync(120_000);
    expect(api.watches.length).toBe(1);
    const loads = api.calls.filter((x) => x.startsWith('loadHistory')).length;
    c.onAppLifecycle('resumed');
    await flush();
    expect(api.openWatches.length).toBe(1);
    // The return makes exactly one load. It is needed because changes made while no watch was open
    // were never reported.
    expect(api.calls.filter((x) => x.startsWith('loadHistory')).length).toBe(loads + 1);
  });

  it('a new conversation ends the watch', async () => {
    const { c, api } = await watching();
    c.startNewSession();
    expect(api.openWatches.length).toBe(0);
    // Long enough for the 80 s tick and the 3 s reconnect of the old watch, had either outlived
    // the change of conversation.
    await jest.advanceTimersByTimeAsync(100_000);
    expect(api.watches.length).toBe(1);
  });
});

describe('recovery after a return during a turn', () => {
  it('ends the turn as stopped and rebuilds from history at the first try, 900 ms after the return', async () => {
    const { c, api, cache } = setup({ sessions: [session('s1')] });
    c.start();
    await flush();
    c.input.setText('long job');
    c.send();
    await flush();
    api.lastSend.channel.push(chatEvent({ type: 'text_delta', text: 'partial' }));
    await flush();
    c.onAppLifecycle('paused');
    // Set before the return, because the stopped turn is followed by a fetch at once, before the
    // first recovery try.
    api.history = () => Promise.resolve(page([user('r1', 'long job'), answer('r2', 'finished answer')], { head: 'r2' }));
    c.onAppLifecycle('resumed');
    await flush();
    // The return cancels the stream with its own reason, different from the one the Stop button
    // gives.
    expect(api.lastSend.token?.reason).toBe('resumed');
    await jest.advanceTimersByTimeAsync(899);
    const before = shown(c);
    // The partial text stays on screen for the whole wait, though the immediate catch-up had
    // already fetched the full answer. It is the recovery try at 900 ms that puts the recorded
    // answer in its place.
    expect(before[before.length - 1]).toBe('run: partial');
    await jest.advanceTimersByTimeAsync(1);
    expect(snap(c).sending).toBe(false);
    expect(shown(c)).toEqual(['intro', 'user: long job', 'run: finished answer']);
    expect(cache.reads.get('s1')).toBe('r2');
    expect(api.openWatches.map((w) => w.sessionId)).toEqual(['s1']);
  });

  it('tries six times, 900 ms then 700 ms apart, and then gives up', async () => {
    const { c, api } = setup({ sessions: [session('s1')] });
    c.start();
    await flush();
    c.input.setText('x');
    c.send();
    await flush();
    c.onAppLifecycle('paused');
    const times: number[] = [];
    const t0 = Date.now();
    api.history = () => {
      // Records when each fetch starts, relative to the return, and then fails it so that the next
      // try has to follow.
      times.push(Date.now() - t0);
      return Promise.reject(new Error('offline'));
    };
    c.onAppLifecycle('resumed');
    await jest.advanceTimersByTimeAsync(10_000);
    // the first fetch is the catch-up after the stopped turn, then the six tries
    expect(times).toEqual([0, 900, 1600, 2300, 3000, 3700, 4400]);
    // Another 10 s without an eighth fetch shows that the retries have an end, and the composer is
    // free again although none succeeded.
    await jest.advanceTimersByTimeAsync(10_000);
    expect(times.length).toBe(7);
    expect(snap(c).sending).toBe(false);
  });
});

describe('a turn', () => {
  // Starts with no stored sessions, so the list holds just the intro. After one send the user's
  // entry is at index 1 and the run at index 2, which is why the tests below read `msgs(c)[2]`.
  async function ready(runtime = 'native') {
    const t = setup();
    t.c.start();
    await flush();
    if (runtime !== 'native') {
      // The runtime has to be reported as both installed and supported, or the picker would not
      // offer it.
      t.api.runtimes = [fromJs({ id: runtime, installed: true, supported: true }) as JsonObject];
      t.c.selectAgent();
      // Detection must finish before the picker can be closed with a choice.
      await flush();
      t.c.closePicker(runtime);
      await flush();
    }
    return t;
  }

  it('ignores a blank prompt and a second send while one runs', async () => {
    const { c, api, haptics } = await ready();
    // Spaces and a line break are not a prompt: no entry is added and the phone gives no haptic
    // tap.
    c.input.setText('  \n ');
    c.send();
    await flush();
    expect([msgs(c).length, haptics.light.mock.calls.length]).toEqual([1, 0]);
    c.input.setText('first');
    c.send();
    // There is no flush between the two sends, so the first must mark the turn as sending at once.
    // The refused text stays in the composer and is not lost.
    c.input.setText('second');
    c.send();
    await flush();
    expect(shown(c)).toEqual(['intro', 'user: first', 'run: ']);
    expect(haptics.light).toHaveBeenCalledTimes(1);
    expect(c.input.text).toBe('second');
    expect(api.sends.length).toBe(1);
  });

  it('creates the session first, posts with the provider and takes the session event', async () => {
    const { c, api } = await ready();
    // The prompt is trimmed before it is posted, as the recorded "send How many?" shows.
    c.input.setText(' How many? ');
    c.send();
    expect(c.input.text).toBe('');
    expect(snap(c).sending).toBe(true);
    await flush();
    expect(api.calls).toEqual(expect.arrayContaining(['resolveProviderId', 'createSession tbl-1 p1 native', 'send How many?']));
    // The post already carries the created session's id, so creating the session has to finish
    // before it.
    expect(api.lastSend).toMatchObject({ providerId: 'prov-1', sessionId: 'created-1' });
    // The session event overrides the id from the creation call. From here on the snapshot and the
    // watch use real-7, not created-1.
    api.lastSend.channel.push(chatEvent({ type: 'session', sessionId: 'real-7' }));
    api.lastSend.channel.end();
    await flush();
    expect(snap(c).sessionId).toBe('real-7');
    expect(snap(c).sending).toBe(false);
    expect(api.openWatches.map((w) => w.sessionId)).toEqual(['real-7']);
  });

  it('another runtime posts without looking up a provider', async () => {
    const { c, api } = await ready('codex');
    c.input.setText('hi');
    c.send();
    await flush();
    // Only the built-in runtime needs a provider from the desktop here; codex posts with a null
    // one, and its session is created under its own runtime.
    expect(api.calls).not.toContain('resolveProviderId');
    expect(api.lastSend.providerId).toBeNull();
    expect(api.calls).toContain('createSession tbl-1 p1 codex');
  });

  it('without a provider shows the hint as a finished run and posts nothing', async () => {
    const { c, api } = await ready();
    // With no provider the turn ends before a session is created, so no empty conversation is left
    // behind on the desktop.
    api.provider = null;
    c.input.setText('hi');
    c.send();
    await flush();
    const run = msgs(c)[2].run!;
    expect([run.text, run.done, run.failed, snap(c).sending]).toEqual([
      'No AI model configured on the desktop — set one in desktop AI settings',
      true,
      false,
      false,
    ]);
    // The hint does not count as a failure, so it offers no Retry: sending again would change
    // nothing until a model is set.
    expect(canRetry(c, msgs(c)[2])).toBe(false);
    expect(api.sends.length).toBe(0);
    expect(api.calls.some((x) => x.startsWith('createSession'))).toBe(false);
  });

  it('redraws streamed text at most once per 80 ms, and only the streaming entry changes', async () => {
    const { c, api, renders } = await ready();
    c.input.setText('hi');
    c.send();
    await flush();
    const intro = msgs(c)[0];
    const userEntry = msgs(c)[1];
    // A row's revision rises when its content changes, so comparing revisions shows which rows
    // would be drawn again.
    const revs = () => list(c).rows.map((r) => r.revision);
    const before = revs();
    // Taken after the send has settled, so the redraws caused by the send itself are not counted.
    const r0 = renders();
    for (const piece of ['Hel', 'lo ', 'wor', 'ld']) api.lastSend.channel.push(chatEvent({ type: 'text_delta', text: piece }));
    await jest.advanceTimersByTimeAsync(79);
    // Four pieces have arrived, but until 80 ms have passed subscribers hear nothing.
    expect(renders()).toBe(r0);
    await jest.advanceTimersByTimeAsync(1);
    expect(renders()).toBe(r0 + 1);
    expect(msgs(c)[2].run!.text).toBe('Hello world');
    const after = revs();
    expect([after[0], after[1]]).toEqual([before[0], before[1]]);
    // The four pieces raise the revision by one, not four, because they are drawn together. The
    // intro and the user's entry keep theirs.
    expect(after[2]).toBe(before[2] + 1);
    expect([msgs(c)[0], msgs(c)[1]]).toEqual([intro, userEntry]);
    expect(msgs(c)[2].run!.textActive).toBe(true);
  });

  it('applies steps, results, approvals and errors to the run', async () => {
    const { c, api } = await ready();
    c.input.setText('go');
    c.send();
    await flush();
    const ch = api.lastSend.channel;
    // The events below change this object in place, so its fields can be read right after a flush,
    // without waiting for a redraw.
    const run = msgs(c)[2].run!;
    ch.push(chatEvent({ type: 'queued', position: 2 }));
    await flush();
    expect(runHeader(AppLocalizations.en, run)).toBe('Queued (2 ahead)…');
    ch.push(chatEvent({ type: 'tool_use_start', toolId: 't1', name: 'query_records' }));
    ch.push(
      chatEvent({
        type: 'approval_pending',
        approvalId: 'a1',
        summary: 'Write',
        input: fromJs({ recordId: 'r2' }) as JsonObject,
        reversible: false,
      }),
    );
    // These 1500 ms are the step's running time and come back as `elapsedMs` when its result
    // arrives.
    await jest.advanceTimersByTimeAsync(1500);
    expect(run.steps[0]).toMatchObject({ status: StepStatus.running, open: true, args: [] });
    // The approval event names no tool; it is tied to t1 because that step is running when it
    // arrives. Its input is turned into key and value lines.
    expect(run.approvals[0]).toMatchObject({ stepId: 't1', state: ApprovalState.pending, lines: [{ key: 'recordId', value: 'r2' }] });
    expect(runHeader(AppLocalizations.en, run)).toBe('Running · Query');
    // a result while the approval is still pending leaves it pending
    ch.push(
      chatEvent({
        type: 'tool_result',
        toolId: 't1',
        summary: '3 条',
        input: fromJs({ filter: 'all' }) as JsonObject,
        view: fromJs({ card: 'generic' }) as JsonObject,
      }),
    );
    await flush();
    // A successful step folds itself up, and its arguments are filled in from the result, since
    // the start event had none.
    expect(run.steps[0]).toMatchObject({ status: StepStatus.done, open: false, summary: '3 条', elapsedMs: 1500 });
    expect(run.steps[0].args).toEqual([{ key: 'filter', value: 'all' }]);
    expect(run.approvals[0].state).toBe(ApprovalState.pending);

    ch.push(chatEvent({ type: 'tool_use_start', toolId: 't2', name: 'update_cells' }));
    ch.push(chatEvent({ type: 'tool_result', toolId: 't2', error: 'no access' }));
    await flush();
    // A failed step stays open so that its error can be read, and the header names it.
    expect(run.steps[1]).toMatchObject({ status: StepStatus.error, summary: 'no access', open: true });
    expect(runHeader(AppLocalizations.en, run)).toBe('Failed · Edit cells');

    ch.push(chatEvent({ type: 'error', message: 'Model overloaded' }));
    await flush();
    // The run had no text yet, so the error becomes its text, behind a warning sign.
    expect([run.failed, run.text]).toEqual([true, '\u26A0\uFE0F Model overloaded']);
    // Text that follows an error is appended directly, with no separator. The second error finds
    // text already there and leaves it alone.
    ch.push(chatEvent({ type: 'text_delta', text: 'more' }));
    ch.push(chatEvent({ type: 'error', message: 'again' }));
    ch.push(chatEvent({ type: 'approval_pending', approvalId: 'a2' }));
    await flush();
    // an error after text leaves the text; an approval while no step runs has no step
    expect(run.text).toBe('\u26A0\uFE0F Model overloadedmore');
    expect(run.approvals[1].stepId).toBeNull();
    // a stream that ends without "done" ends the turn like one with it
    ch.end();
    await flush();
    // The run can be retried because the earlier error marked it failed; the clean end of the
    // stream does not undo that.
    expect([run.done, snap(c).sending, canRetry(c, msgs(c)[2])]).toEqual([true, false, true]);
  });

  it('a stop ends the turn as stopped, running steps done with "Stopped"', async () => {
    const { c, api } = await ready();
    c.input.setText('go');
    c.send();
    await flush();
    api.lastSend.channel.push(chatEvent({ type: 'tool_use_start', toolId: 't1', name: 'query_records' }));
    api.lastSend.channel.push(chatEvent({ type: 'tool_use_start', toolId: 't2', name: 'profile_table' }));
    await flush();
    // Taken at once although no time has passed, because events of the turn have already arrived.
    // A Stop before them would be ignored during the first half second.
    c.stop();
    await flush();
    const run = msgs(c)[2].run!;
    expect(api.lastSend.token?.reason).toBe('user stop');
    // Both open steps are closed as done, not as errors, so that none is left running in a turn
    // that is over.
    expect(run.steps.map((s) => [s.status, s.summary])).toEqual([
      [StepStatus.done, 'Stopped'],
      [StepStatus.done, 'Stopped'],
    ]);
    expect([run.stopped, run.failed, run.done, snap(c).sending]).toEqual([true, false, true, false]);
    expect(runHeader(AppLocalizations.en, run)).toBe('Stopped');
  });

  it('a broken stream fails the run; Retry sends the prompt again and leaves the composer', async () => {
    const { c, api } = await ready();
    c.input.setText('question');
    c.send();
    await flush();
    // Failing the channel differs from ending it: an end without "done" finishes the turn
    // normally, while a failure marks it failed and fills in the message.
    api.lastSend.channel.fail(new Error('connection reset'));
    await flush();
    const failed = msgs(c)[2];
    expect(failed.run!.text).toBe('\u26A0\uFE0F Send failed — check the connection to the desktop');
    expect(canRetry(c, failed)).toBe(true);
    c.input.setText('draft');
    c.retry(failed);
    await flush();
    expect(shown(c)).toEqual(['intro', 'user: question', 'run: ']);
    // Retry replaces the failed pair and adds no second one, so the question is listed once with a
    // new run entry beneath it.
    expect(msgs(c)[2]).not.toBe(failed);
    // The prompt sent again comes from the failed turn, not from the composer, where the user may
    // already be typing something else.
    expect(c.input.text).toBe('draft');
    expect(api.sends.map((s) => s.message)).toEqual(['question', 'question']);
  });

  it('fails when the session cannot be created', async () => {
    const { c, api } = await ready();
    // The creation call succeeds but returns no id. That counts as a failure, since there is no
    // session to post the message to.
    api.createdSessionId = null;
    c.input.setText('hi');
    c.send();
    await flush();
    expect(msgs(c)[2].run!.failed).toBe(true);
    expect(api.sends.length).toBe(0);
  });

  it('a closed screen cancels the turn and starts nothing after it', async () => {
    const { c, api } = await ready();
    c.input.setText('hi');
    c.send();
    await flush();
    // Any call after the close would raise this count: no reload, no new watch and no retry may
    // follow the cancelled turn.
    const calls = api.calls.length;
    c.dispose();
    await flush();
    expect(api.lastSend.token?.reason).toBe('page disposed');
    expect(api.calls.length).toBe(calls);
    expect(api.openWatches.length).toBe(0);
  });
});

describe('approvals', () => {
  // Leaves a turn streaming with one running step and one open approval. The step has to start
  // first, because an approval is tied to the step running when it arrives.
  async function pendingApproval() {
    const t = setup();
    t.c.start();
    await flush();
    t.c.input.setText('edit');
    t.c.send();
    await flush();
    t.api.lastSend.channel.push(chatEvent({ type: 'tool_use_start', toolId: 't1', name: 'update_cells' }));
    t.api.lastSend.channel.push(chatEvent({ type: 'approval_pending', approvalId: 'a1', summary: 'Mark done' }));
    await flush();
    const run = msgs(t.c)[2].run!;
    return { ...t, run, approval: run.approvals[0] };
  }

  it('a confirm stays writing until the step result arrives', async () => {
    const { c, api, approval } = await pendingApproval();
    c.confirmWrite(approval);
    // The state changes at the tap, before the desktop has answered.
    expect(approval.state).toBe(ApprovalState.writing);
    await flush();
    // The desktop's acceptance only means that the write may go ahead. The state turns to done
    // when the result of the approval's step, t1, comes in.
    expect(approval.state).toBe(ApprovalState.writing);
    api.lastSend.channel.push(chatEvent({ type: 'tool_result', toolId: 't1', summary: 'ok' }));
    await flush();
    expect(approval.state).toBe(ApprovalState.done);
    expect(api.calls).toContain('respondApproval a1 approve_once');
  });

  // A refusal and a lost answer end the same way: the approval is open again and a message tells
  // the user to try once more.
  it.each([
    ['refused', () => Promise.resolve(false)],
    ['lost in transport', () => Promise.reject(new Error('connection reset'))],
  ])('a confirm %s goes back to pending with a message', async (_name, answer) => {
    const { c, api, approval } = await pendingApproval();
    api.approvalAnswer = answer;
    c.confirmWrite(approval);
    await flush();
    expect(approval.state).toBe(ApprovalState.pending);
    expect(snap(c).notice?.text).toBe('The desktop did not get the confirmation. Try again.');
  });

  it('a cancel reads as cancelled only once the desktop accepted it', async () => {
    const { c, api, approval } = await pendingApproval();
    const answer = deferred<boolean>();
    api.approvalAnswer = () => answer.promise;
    c.cancelWrite(approval);
    // Unlike a confirm, a cancel does not change the state at the tap. The approval stays pending
    // and is listed as busy, which holds its buttons until the answer comes.
    expect([approval.state, list(c).busyApprovals.has(approval)]).toEqual([ApprovalState.pending, true]);
    // the held buttons do not send a second answer
    c.confirmWrite(approval);
    expect(approval.state).toBe(ApprovalState.pending);
    answer.resolve(true);
    await flush();
    expect([approval.state, list(c).busyApprovals.has(approval)]).toEqual([ApprovalState.cancelled, false]);
    // Just the deny was sent. A confirm that got through here would have approved a write the user
    // was cancelling.
    expect(api.calls.filter((x) => x.startsWith('respondApproval'))).toEqual(['respondApproval a1 deny']);
  });

  it.each([
    ['refused', () => Promise.resolve(false)],
    ['lost in transport', () => Promise.reject(new Error('timeout'))],
  ])('a cancel %s goes back to pending with a message', async (_name, answer) => {
    const { c, api, approval } = await pendingApproval();
    api.approvalAnswer = answer;
    c.cancelWrite(approval);
    await flush();
    // The busy mark must be lifted after a failure too, or the buttons would stay held and the
    // user could not answer again.
    expect([approval.state, list(c).busyApprovals.has(approval)]).toEqual([ApprovalState.pending, false]);
    expect(snap(c).notice?.text).toBe('The desktop did not get the cancel. Try again.');
  });
});

describe('sessions and the agent', () => {
  it('a new conversation keeps the runtime, clears the provider, the composer and the entries', async () => {
    const { c, api } = setup({ sessions: [session('s1', 'pi')] });
    api.history = () => Promise.resolve(page([answer('r1', 'old')], { head: 'r1' }));
    c.start();
    await flush();
    c.input.setText('draft');
    c.startNewSession();
    // Checked with no flush, so the reset happens within the call itself. The runtime stays "pi"
    // because the new conversation goes on with the same agent.
    expect([snap(c).sessionId, snap(c).providerId, snap(c).runtime, c.input.text]).toEqual([null, null, 'pi', '']);
    expect(shown(c)).toEqual(['intro']);
  });

  it('a new conversation looks the provider up again', async () => {
    const { c, api } = setup({ sessions: [session('s1')] });
    c.start();
    await flush();
    c.input.setText('hi');
    c.send();
    await flush();
    // The first turn has to end before the next send, which would otherwise be refused.
    api.lastSend.channel.end();
    await flush();
    expect(snap(c).providerId).toBe('prov-1');
    c.startNewSession();
    expect(snap(c).providerId).toBeNull();
    c.input.setText('again');
    c.send();
    await flush();
    // One lookup for each conversation. The provider found by the first is dropped, so a model
    // changed on the desktop is picked up by the next.
    expect(api.calls.filter((x) => x === 'resolveProviderId').length).toBe(2);
  });

  it('the sheet reloads the list; the current session closes it without reloading', async () => {
    const { c, api } = setup({ sessions: [session('s1')] });
    c.start();
    await flush();
    // The list grows after the start, so a length of 2 can only come from the reload made when the
    // sheet opens.
    api.sessions = [session('s1'), session('s2')];
    c.openSessions();
    await flush();
    expect([snap(c).sessionsSheetOpen, snap(c).sessions.length]).toEqual([true, 2]);
    const loads = api.calls.filter((x) => x.startsWith('loadHistory')).length;
    c.chooseSession(snap(c).sessions[0]);
    await flush();
    expect(snap(c).sessionsSheetOpen).toBe(false);
    // Choosing the session already shown just closes the sheet; loading it again would fetch what
    // is on screen.
    expect(api.calls.filter((x) => x.startsWith('loadHistory')).length).toBe(loads);
  });

  it('picks another agent: detection, picker, then a new conversation with it', async () => {
    const { c, api } = setup({ sessions: [session('s1')] });
    c.start();
    await flush();
    // One usable runtime and two that must be left out: codex is not supported, and pi reports
    // `installed` as the text "true", which does not count as the boolean.
    api.runtimes = [
      fromJs({ id: 'claude-code', installed: true, supported: true }),
      fromJs({ id: 'codex', installed: true, supported: false }),
      fromJs({ id: 'pi', installed: 'true', supported: true }),
    ] as JsonObject[];
    c.selectAgent();
    // Detection begins within the call, and the menu is held while it runs, so it cannot be
    // started twice from there.
    expect([snap(c).detecting, snap(c).menuEnabled]).toEqual([true, false]);
    await flush();
    expect(snap(c).detecting).toBe(false);
    // The built-in agent is offered although the desktop did not list it. The two left out still
    // have names, so the picker can show them as unavailable.
    expect([...snap(c).picker!.availableRuntimes]).toEqual(['native', 'claude-code']);
    expect([...snap(c).picker!.runtimeNames.entries()]).toEqual([
      ['native', 'Built-in AI'],
      ['claude-code', 'Claude Code'],
      ['codex', 'Codex'],
      ['pi', 'Pi Agent'],
    ]);
    expect([snap(c).picker!.currentRuntime, snap(c).picker!.errorText, snap(c).picker!.tableName]).toEqual(['native', null, 'Tasks']);
    c.closePicker('claude-code');
    await flush();
    // Another agent means a new conversation: the session id is cleared because s1 belongs to the
    // native runtime.
    expect([snap(c).runtime, snap(c).sessionId, snap(c).picker]).toEqual(['claude-code', null, null]);
  });

  it('a failed detection offers only the built-in agent; leaving the picker changes nothing', async () => {
    const { c, api } = setup({ sessions: [session('s1')] });
    c.start();
    await flush();
    api.runtimesFail = true;
    c.selectAgent();
    await flush();
    expect([...snap(c).picker!.availableRuntimes]).toEqual(['native']);
    expect(snap(c).picker!.errorText).toBe('Could not detect desktop agents. Check your connection and try again.');
    // Null stands for leaving without a choice, so both the runtime and the open session stay.
    c.closePicker(null);
    await flush();
    expect([snap(c).runtime, snap(c).sessionId]).toEqual(['native', 's1']);
  });
});

describe('the streamed turn on screen', () => {
  // The loaded history takes indices 0 to 2, so a turn sent next has its user entry at 3 and its
  // run at 4. The same page is returned for later loads until a test replaces `history`.
  async function watched(onTurnSettled?: () => void) {
    const t = setup({ sessions: [session('s1')], onTurnSettled });
    t.api.history = () => Promise.resolve(page([user('r1', 'earlier'), answer('r2', 'before')], { head: 'r2' }));
    t.c.start();
    await flush();
    return t;
  }

  it('stays as it was streamed when the history of the turn arrives', async () => {
    const { c, api } = await watched();
    c.input.setText('edit it');
    c.send();
    await flush();
    const ch = api.lastSend.channel;
    const userEntry = msgs(c)[3];
    const runEntry = msgs(c)[4];
    const run = runEntry.run!;
    ch.push(chatEvent({ type: 'tool_use_start', toolId: 't1', name: 'query_records' }));
    ch.push(chatEvent({ type: 'tool_result', toolId: 't1', summary: '3 rows' }));
    ch.push(chatEvent({ type: 'tool_use_start', toolId: 't2', name: 'update_cells' }));
    ch.push(chatEvent({ type: 'approval_pending', approvalId: 'a1', summary: 'Mark done' }));
    // The clock stands still except here, so the finished run reports 1200 ms, shown as "1.2s".
    await jest.advanceTimersByTimeAsync(1200);
    // Opens a step that folded itself up on success. This is the user's own choice on screen, and
    // the later load must not undo it.
    c.toggleStep(run, run.steps[0]);
    c.cancelWrite(run.approvals[0]);
    await flush();
    ch.push(chatEvent({ type: 'tool_result', toolId: 't2', error: 'denied by user' }));
    ch.push(chatEvent({ type: 'text_delta', text: 'Left unchanged.' }));
    ch.end();
    await flush();
    expect(run.elapsedMs).toBe(1200);
    // the desktop's records of the turn, and a later turn typed on the desktop
    api.history = () =>
      Promise.resolve(
        page(
          [
            user('r3', 'edit it'),
            { recordId: 'r4', role: 'assistant', content: [{ type: 'tool_use', id: 't2', name: 'update_cells', input: {} }] },
            { recordId: 'r5', role: 'user', content: [{ type: 'tool_result', toolUseId: 't2', isError: true, content: 'denied by user' }] },
            answer('r6', 'Left unchanged.'),
            user('r7', 'from the desktop'),
            answer('r8', 'desktop answer'),
          ],
          { head: 'r8' },
        ),
      );
    api.lastWatch.channel.push(syncEvent(SyncEventType.messagesChanged));
    await flush();
    expect(shown(c)).toEqual([
      'intro',
      'user: earlier',
      'run: before',
      'user: edit it',
      'run: Left unchanged.',
      'user: from the desktop',
      'run: desktop answer',
    ]);
    expect([msgs(c)[3], msgs(c)[4]]).toEqual([userEntry, runEntry]);
    // Records r3 to r6 are recognised as this turn, so the streamed run is kept and not rebuilt;
    // r7 and r8 match nothing on screen and are added below it.
    expect(msgs(c)[4].run).toBe(run);
    expect(run.approvals[0].state).toBe(ApprovalState.cancelled);
    // The fetched records hold neither the opened step nor the elapsed time, nor step t1 at all.
    // They survive only because the streamed run stays, which is also why the header still counts
    // 2 steps.
    expect([run.steps[0].open, run.elapsedMs]).toEqual([true, 1200]);
    expect(runHeader(AppLocalizations.en, run)).toBe('Done · 2 steps · 1.2s');
  });

  /** Sends `prompt` and stops it after its first text. */
  async function stoppedTurn({ c, api }: Awaited<ReturnType<typeof watched>>, prompt: string) {
    c.input.setText(prompt);
    c.send();
    await flush();
    // Some text must arrive before the Stop, which is ignored in the first half second as long as
    // nothing of the turn has been seen.
    api.lastSend.channel.push(chatEvent({ type: 'text_delta', text: 'par' }));
    await flush();
    c.stop();
    await flush();
  }

  it('a stopped turn stays stopped, in its place, when a later load has not recorded it', async () => {
    const t = await watched();
    const { c, api } = t;
    await stoppedTurn(t, 'first');
    c.input.setText('second');
    c.send();
    await flush();
    api.lastSend.channel.push(chatEvent({ type: 'text_delta', text: 'two' }));
    api.lastSend.channel.end();
    await flush();
    // The page records the second turn but not the stopped one. The stopped turn must neither
    // vanish nor slip below the turn that came after it.
    api.history = () => Promise.resolve(page([user('r3', 'second'), answer('r4', 'two')], { head: 'r4' }));
    api.lastWatch.channel.push(syncEvent(SyncEventType.messagesChanged));
    await flush();
    expect(shown(c)).toEqual(['intro', 'user: earlier', 'run: before', 'user: first', 'run: par', 'user: second', 'run: two']);
    expect(runHeader(AppLocalizations.en, msgs(c)[4].run!)).toBe('Stopped');
  });

  it('a stopped turn asking again what history already holds leaves the earlier answer in its place', async () => {
    const t = await watched();
    const { c, api } = t;
    // The prompt repeats the text of record r1. Matching turns by text alone would take the old
    // question for the new one and put "par" in place of the answer "before".
    await stoppedTurn(t, 'earlier');
    api.history = () => Promise.resolve(page([user('r3', 'from the desktop'), answer('r4', 'desktop answer')], { head: 'r4' }));
    api.lastWatch.channel.push(syncEvent(SyncEventType.messagesChanged));
    await flush();
    // The stopped turn has no record of its own, so it stays below everything the history holds,
    // including the records that have just arrived.
    expect(shown(c)).toEqual([
      'intro',
      'user: earlier',
      'run: before',
      'user: from the desktop',
      'run: desktop answer',
      'user: earlier',
      'run: par',
    ]);
  });

  it('tells the host after a turn, once the session is marked read at its end', async () => {
    // Notes the read mark at the moment the host is told, so the list shows both how often that
    // happens and whether the mark was already set.
    const reads: (string | null | undefined)[] = [];
    const { c, api, cache } = await watched(() => reads.push(cache.reads.get('s1')));
    c.input.setText('edit it');
    c.send();
    await flush();
    // Replaced before the stream ends, so the load at the end of the turn finds r4. Being told too
    // early would note r2, and the host could still show the session as unread.
    api.history = () => Promise.resolve(page([user('r3', 'edit it'), answer('r4', 'done')], { head: 'r4' }));
    api.lastSend.channel.end();
    await flush();
    expect(reads).toEqual(['r4']);
  });

  it('a new conversation or another session forgets the turns streamed before', async () => {
    const { c, api } = await watched();
    c.input.setText('edit it');
    c.send();
    await flush();
    api.lastSend.channel.end();
    await flush();
    c.startNewSession();
    api.sessions = [session('s1')];
    // A new object with the same id, chosen after the new conversation cleared the current
    // session, so it is loaded afresh.
    c.chooseSession(session('s1'));
    await flush();
    // The fake history never recorded "edit it", so the turn would appear here only if the
    // controller still remembered it.
    expect(shown(c)).toEqual(['intro', 'user: earlier', 'run: before']);
  });
});

describe('a turn against taps, a slow start and a return from the background', () => {
  async function ready() {
    const t = setup();
    t.c.start();
    await flush();
    return t;
  }

  it('ignores a Stop in the first half second before any event of the turn', async () => {
    const { c, api } = await ready();
    c.input.setText('hi');
    c.send();
    await jest.advanceTimersByTimeAsync(300);
    // the session event is not something the user has seen
    api.lastSend.channel.push(chatEvent({ type: 'session', sessionId: 'created-1' }));
    await flush();
    // At 300 ms with nothing visible from the turn, a Stop is most likely the second half of a
    // double tap on Send, so the turn goes on.
    c.stop();
    await flush();
    expect([snap(c).sending, api.lastSend.token?.isCancelled]).toEqual([true, false]);
    // This brings the turn to exactly 500 ms, where a Stop is accepted even though no visible
    // event has come.
    await jest.advanceTimersByTimeAsync(200);
    c.stop();
    await flush();
    expect([snap(c).sending, msgs(c)[2].run!.stopped]).toEqual([false, true]);
  });

  it('takes a Stop at once after the first event, even within the half second', async () => {
    const { c, api } = await ready();
    c.input.setText('hi');
    c.send();
    await flush();
    api.lastSend.channel.push(chatEvent({ type: 'text_delta', text: 'a' }));
    // No time has passed since the send, so it is the text event alone that makes the Stop count.
    await flush();
    c.stop();
    await flush();
    expect([snap(c).sending, msgs(c)[2].run!.stopped]).toEqual([false, true]);
  });

  it.each(['resolveProviderId', 'createSession'] as const)(
    'a Stop while %s runs shows the turn stopped at once and drops the late result',
    async (call) => {
      const { c, api } = await ready();
      const late = deferred<string | null>();
      // Replaces one of the two calls made before the post, so the Stop falls at a different stage
      // in each case.
      api[call] = () => late.promise;
      c.input.setText('hi');
      c.send();
      // Past the half second, so the Stop is accepted although the turn has had no event at all.
      await jest.advanceTimersByTimeAsync(600);
      c.stop();
      await flush();
      const run = msgs(c)[2].run!;
      expect([snap(c).sending, run.stopped, run.done]).toEqual([false, true, true]);
      late.resolve('late-1');
      await flush();
      // The late id must not be stored, nor lead to a post. In the createSession case the provider
      // lookup had already finished, so prov-1 stays; in the other case it is still null.
      expect([snap(c).providerId, snap(c).sessionId, api.sends.length]).toEqual([call === 'createSession' ? 'prov-1' : null, null, 0]);
    },
  );

  it('a message sent while the summary loads stays when the summary arrives', async () => {
    const summary = deferred<ReturnType<typeof snapshot>>();
    const { c, api } = setup({ snapshot: () => summary.promise });
    c.start();
    // The composer already works during loading. The turn then exists before the intro does, and
    // the intro must go in above it.
    c.input.setText('early');
    c.send();
    await flush();
    summary.resolve(snapshot());
    await flush();
    expect(shown(c)).toEqual(['intro', 'user: early', 'run: ']);
    api.lastSend.channel.push(chatEvent({ type: 'text_delta', text: 'answer' }));
    // The stream is still tied to the run on screen after the summary was drawn; otherwise the
    // answer would be missing from the list.
    api.lastSend.channel.end();
    await flush();
    expect(shown(c)).toEqual(['intro', 'user: early', 'run: answer']);
  });

  it('a message sent while the summary loads starts its own conversation when the sessions arrive', async () => {
    const summary = deferred<ReturnType<typeof snapshot>>();
    const { c, api, cache } = setup({ sessions: [session('s1')], snapshot: () => summary.promise });
    cache.seed('s1', [user('r1', 'earlier'), answer('r2', 'before')], 'r2');
    const created = deferred<string | null>();
    // Held open so that the session list arrives while the turn has no session id yet, the moment
    // when s1 could wrongly be taken as its session.
    api.createSession = () => created.promise;
    c.start();
    c.input.setText('early');
    c.send();
    await flush();
    summary.resolve(snapshot());
    await flush();
    created.resolve('created-1');
    await flush();
    // The message goes to the session made for it, and s1's cached entries stay off the screen.
    expect([api.lastSend.sessionId, api.lastSend.providerId, snap(c).sessionId]).toEqual(['created-1', 'prov-1', 'created-1']);
    // the conversation shown is the one the message went to
    expect(shown(c)).toEqual(['intro', 'user: early', 'run: ']);
  });

  it('a turn that finished while the app was away stays as it was streamed after the return', async () => {
    const { c, api } = setup({ sessions: [session('s1')] });
    c.start();
    await flush();
    c.input.setText('long job');
    c.send();
    await flush();
    const run = msgs(c)[2].run!;
    api.lastSend.channel.push(chatEvent({ type: 'tool_use_start', toolId: 't1', name: 'query_records' }));
    await jest.advanceTimersByTimeAsync(1200);
    c.onAppLifecycle('paused');
    // the stream is still read while the screen is hidden (a browser tab in the background)
    api.lastSend.channel.push(chatEvent({ type: 'tool_result', toolId: 't1', summary: '3 rows' }));
    api.lastSend.channel.push(chatEvent({ type: 'text_delta', text: 'finished answer' }));
    // The turn ends before the return, so there is no sending turn to stop or recover.
    api.lastSend.channel.end();
    await flush();
    api.history = () =>
      Promise.resolve(
        page(
          [
            user('r1', 'long job'),
            { recordId: 'r2', role: 'assistant', content: [{ type: 'tool_use', id: 't1', name: 'query_records', input: {} }] },
            answer('r3', 'finished answer'),
          ],
          { head: 'r3' },
        ),
      );
    c.onAppLifecycle('resumed');
    // Runs past 900 ms, when a recovery would make its first try and rebuild the turn from the
    // records.
    await jest.advanceTimersByTimeAsync(1000);
    expect(msgs(c)[2].run).toBe(run);
    // The 1.2 s were measured while streaming and are not in the records, so they show that the
    // run was kept and not rebuilt.
    expect(runHeader(AppLocalizations.en, run)).toBe('Done · 1 steps · 1.2s');
  });

  it('the recovery leaves a follow-up turn sent during its retries alone', async () => {
    const { c, api } = setup({ sessions: [session('s1')] });
    c.start();
    await flush();
    c.input.setText('long job');
    c.send();
    await flush();
    c.onAppLifecycle('paused');
    // Counts the fetches after the return: the first at 0 ms, the second at 900 ms and the third
    // at 1600 ms, which is the first to succeed.
    let tries = 0;
    api.history = () =>
      ++tries <= 2
        ? Promise.reject(new Error('offline'))
        : Promise.resolve(page([user('r1', 'long job'), answer('r2', 'finished answer')], { head: 'r2' }));
    c.onAppLifecycle('resumed');
    // the catch-up after the stopped turn and the first try fail
    await jest.advanceTimersByTimeAsync(1000);
    c.input.setText('follow-up');
    c.send();
    await flush();
    // Kept by name so that the events below surely go to the follow-up's stream, whatever is sent
    // later.
    const followUp = api.lastSend;
    // the second try succeeds while the follow-up streams
    await jest.advanceTimersByTimeAsync(700);
    expect(tries).toBe(3);
    expect(snap(c).sending).toBe(true);
    // The recovery rebuilds the turn it was started for and leaves the follow-up below it, still
    // sending.
    expect(shown(c)).toEqual(['intro', 'user: long job', 'run: finished answer', 'user: follow-up', 'run: ']);
    followUp.channel.push(chatEvent({ type: 'text_delta', text: 'still here' }));
    followUp.channel.end();
    await flush();
    // The follow-up's stream was neither cancelled nor cut off from its entry, so its text and its
    // end still arrive.
    expect(shown(c)[4]).toBe('run: still here');
    expect(snap(c).sending).toBe(false);
  });
});
