/*
 * Drives the portal's push handlers the way a page does: calls are wrapped in bridge envelopes,
 * dispatched with a sender address, and judged by the replies and by what reached the mocked push
 * client. `portalPush` builds that setup around one fake device, whose mocks, log and clock the
 * tests share with the handlers. The cases cover which arguments are taken, which calls are
 * skipped because their effect is already in place, the limit per minute, and senders outside the
 * portal's origin. `printableLength` is tested directly at the end.
 */
import { fakeController, fakeDevice } from '../../../test/fake_device';
import {
  dispatchPageMessage,
  type BridgeReply,
  type JsonValue,
  type RegisteredHandler,
} from '../../platform/webview';
import { printableLength, registerPortalPush } from './push';

const portal = 'https://portal.example.com';

type Call = [name: string, args: JsonValue[]];

/** The portal's push handlers on a fake phone, called as the bridge carries a page's call. */
function portalPush(device = fakeDevice()) {
  // Shared by the views made here: registering again replaces the handlers under the same names,
  // so later calls go to the newest view's.
  const handlers = new Map<string, RegisteredHandler>();
  /** A new web view: the handlers registered again, on the same phone. */
  const newView = () =>
    registerPortalPush(device, {
      ...fakeController().controller,
      // The options are kept beside the handler because the dispatcher takes both from the one map
      // entry.
      addScriptHandler: (name, handler, options) => handlers.set(name, { ...options, handler }),
    });
  newView();
  // Counts on across `callAll` calls of one setup: after ten calls the next one is `d.11`.
  let ids = 0;
  /** The replies the calls get, all made at once, in order (undefined: none). */
  async function callAll(calls: readonly Call[], sender = `${portal}/inicio`) {
    const replies = new Map<string, BridgeReply>();
    const sent = calls.map(([name, args]) => {
      const id = `d.${++ids}`;
      const envelope = JSON.stringify({ appBridge: 1, name, args, id });
      // Nothing is awaited between dispatches, so later calls arrive while earlier ones may still
      // be pending.
      dispatchPageMessage(envelope, sender, portal, handlers, device, (reply) =>
        replies.set(reply.id, reply),
      );
      return id;
    });
    // Lets the promise chains run out before the replies are read; a call without a reply by then
    // shows as undefined.
    await new Promise((resolve) => setImmediate(resolve));
    return sent.map((id) => replies.get(id));
  }
  /** The reply a call gets (undefined: none), from a page at `sender`. */
  const call = async (name: string, args: JsonValue[], sender?: string) =>
    (await callAll([[name, args]], sender))[0];
  // In the order they reached the client.
  const pushCalls = () =>
    (['login', 'logout', 'addTags'] as const)
      .flatMap((method) =>
        jest.mocked(device.push[method]).mock.calls.map((args, n) => ({
          order: jest.mocked(device.push[method]).mock.invocationCallOrder[n]!,
          call: [method, ...args],
        })),
      )
      .sort((a, b) => a.order - b.order)
      .map(({ call }) => call);
  return { device, call, callAll, pushCalls, newView };
}

/**
 * `tags(2)` gives `{ k0: 'v0', k1: 'v1' }`: distinct keys, so the count is the number of tags
 * sent.
 */
const tags = (count: number) =>
  Object.fromEntries(Array.from({ length: count }, (_, n) => [`k${n}`, `v${n}`]));

describe("the portal's push calls", () => {
  // Accepted calls, several right at a bound. The id of 64 emoji and 64 letters is 192 UTF-16
  // units long but 128 characters, so it passes only if code points are counted.
  it.each<[string, string, JsonValue[], unknown[][]]>([
    ['an id', 'pushLogin', ['4711'], [['login', '4711']]],
    [
      'an id of 128 characters, some outside the BMP',
      'pushLogin',
      ['😀'.repeat(64) + 'a'.repeat(64)],
      [['login', '😀'.repeat(64) + 'a'.repeat(64)]],
    ],
    ['an id with spaces and accents', 'pushLogin', ['João da Silva'], [['login', 'João da Silva']]],
    ['a logout', 'pushLogout', [], [['logout']]],
    [
      'tags',
      'pushTags',
      [{ cargo: 'vendas', filial: '', equipe: 'ação' }],
      [['addTags', { cargo: 'vendas', filial: '', equipe: 'ação' }]],
    ],
    ['20 tags', 'pushTags', [tags(20)], [['addTags', tags(20)]]],
    [
      'the longest key and value',
      'pushTags',
      [{ ['k'.repeat(64)]: 'v'.repeat(256) }],
      [['addTags', { ['k'.repeat(64)]: 'v'.repeat(256) }]],
    ],
    ['no tags: nothing to send', 'pushTags', [{}], []],
  ])('%s reach the push client', async (_, name, args, reached) => {
    const { call, pushCalls } = portalPush();
    // A success reply carries the id and no error. The call with no tags gets the same reply
    // although the client is not called.
    await expect(call(name, args)).resolves.toEqual({ id: 'd.1' });
    expect(pushCalls()).toEqual(reached);
  });

  it('a key named __proto__ stays a tag of its own', async () => {
    const { call, device } = portalPush();
    // `JSON.parse` makes `__proto__` an own property, as a page's message would; written plainly
    // in an object literal it would name the prototype instead.
    await call('pushTags', [JSON.parse('{"__proto__":"x"}') as JsonValue]);
    const [sent] = jest.mocked(device.push.addTags).mock.calls[0]!;
    // Copying the tags by plain assignment would lose this one: the inherited `__proto__` setter
    // ignores a text, and no own key would appear.
    expect(Object.keys(sent)).toEqual(['__proto__']);
    expect(Object.getPrototypeOf(sent)).toBe(Object.prototype);
  });

  // The three patterns are unanchored and name the handler, so a refusal that came from another
  // check does not match.
  const id = /pushLogin: the id is a text of 1 to 128 printable characters/;
  const key = /pushTags: a key is a text of 1 to 64 printable characters/;
  const value = /pushTags: a value is a text of at most 256 printable characters/;
  // Refused calls, with lengths one past the bounds accepted above: 129 for an id, 21 tags, 65 for
  // a key, 257 for a value. A surrogate without its partner is refused on either side, though the
  // emoji pairs above are taken.
  it.each<[string, string, JsonValue[], RegExp]>([
    ['no id', 'pushLogin', [], /pushLogin: expected 1 argument/],
    ['two ids', 'pushLogin', ['a', 'b'], /pushLogin: expected 1 argument/],
    ['an empty id', 'pushLogin', [''], id],
    ['an id of 129 characters', 'pushLogin', ['a'.repeat(129)], id],
    ['an id far too long', 'pushLogin', ['a'.repeat(60_000)], id],
    ['a number for an id', 'pushLogin', [4711], id],
    ['null for an id', 'pushLogin', [null], id],
    ['an id with a line break', 'pushLogin', ['a\nb'], id],
    ['an id with a NUL', 'pushLogin', ['a\u0000'], id],
    ['an id with DEL', 'pushLogin', ['a\u007f'], id],
    ['an id with a C1 control', 'pushLogin', ['a\u0085'], id],
    ['an id with a line separator', 'pushLogin', ['a\u2028'], id],
    ['an id with a lone high surrogate', 'pushLogin', ['a\ud83d'], id],
    ['an id with a lone low surrogate', 'pushLogin', ['\ude00a'], id],
    ['a logout with an argument', 'pushLogout', ['4711'], /pushLogout: expected 0 arguments/],
    ['tags as an array', 'pushTags', [['a']], /pushTags: the tags are one object of texts/],
    ['tags as a text', 'pushTags', ['a=b'], /pushTags: the tags are one object of texts/],
    ['null for the tags', 'pushTags', [null], /pushTags: the tags are one object of texts/],
    ['no tags at all', 'pushTags', [], /pushTags: expected 1 argument/],
    ['21 tags', 'pushTags', [tags(21)], /pushTags: at most 20 tags/],
    ['an empty key', 'pushTags', [{ '': 'x' }], key],
    ['a key of 65 characters', 'pushTags', [{ ['k'.repeat(65)]: 'x' }], key],
    ['a key with a tab', 'pushTags', [{ 'a\tb': 'x' }], key],
    ['a value of 257 characters', 'pushTags', [{ k: 'v'.repeat(257) }], value],
    ['a number for a value', 'pushTags', [{ k: 1 }], value],
    ['an object for a value', 'pushTags', [{ k: { nested: 'x' } }], value],
    ['null for a value', 'pushTags', [{ k: null }], value],
    ['a value with a control', 'pushTags', [{ k: 'a\u0007' }], value],
  ])(
    '%s: refused with an error reply, nothing reaches the push client',
    async (_, name, args, error) => {
      const { call, pushCalls } = portalPush();
      const reply = await call(name, args);
      expect(reply).toEqual({ id: 'd.1', error: expect.stringMatching(error) as unknown });
      // Checked beside the reply, since an error answer alone would not show that the client was
      // left untouched.
      expect(pushCalls()).toEqual([]);
    },
  );

  it("the refusal's log line does not repeat what the page sent", async () => {
    const { call, device } = portalPush();
    // At 24 characters this id is within the length bound, so the line breaks cause the refusal.
    // The tag below has a valid key and a value of 300 characters, over the 256 allowed.
    await call('pushLogin', ['segredo\n'.repeat(3)]);
    await call('pushTags', [{ cpf: 'x'.repeat(300) }]);
    // One line for each of the two refusals; without this count an empty log would pass the next
    // check too.
    expect(device.log).toHaveLength(2);
    expect(device.log.join('\n')).not.toMatch(/segredo|cpf|xxx/);
  });

  const login = (id: string): Call => ['pushLogin', [id]];
  const logout: Call = ['pushLogout', []];
  const tagging = (tags: Record<string, string>): Call => ['pushTags', [tags]];
  // The calls of a case are sent in one burst, and the last column is what the client should see.
  // Only a changed tag is sent on: after `a: 1, b: 2`, a call with `b: 2` sends nothing and one
  // with `b: 3` sends just that. A login with another id, or a logout, makes the held tags count
  // as unsent; a login with the same id does not.
  it.each<[string, Call[], unknown[][]]>([
    ['the same id twice', [login('a'), login('a')], [['login', 'a']]],
    [
      'two ids',
      [login('a'), login('b'), login('a')],
      [
        ['login', 'a'],
        ['login', 'b'],
        ['login', 'a'],
      ],
    ],
    [
      'the id again after a logout',
      [login('a'), logout, login('a')],
      [['login', 'a'], ['logout'], ['login', 'a']],
    ],
    // The client keeps its user across the app's starts: the first logout is not known done.
    ['a logout at first, and again', [logout, logout], [['logout']]],
    ['the same tags twice', [tagging({ a: '1' }), tagging({ a: '1' })], [['addTags', { a: '1' }]]],
    [
      'tags already held, among more',
      [tagging({ a: '1', b: '2' }), tagging({ b: '2' }), tagging({ b: '3' })],
      [
        ['addTags', { a: '1', b: '2' }],
        ['addTags', { b: '3' }],
      ],
    ],
    [
      'the same tags for the same user',
      [login('a'), tagging({ a: '1' }), login('a'), tagging({ a: '1' })],
      [
        ['login', 'a'],
        ['addTags', { a: '1' }],
      ],
    ],
    [
      'the same tags for another user',
      [login('a'), tagging({ a: '1' }), login('b'), tagging({ a: '1' })],
      [
        ['login', 'a'],
        ['addTags', { a: '1' }],
        ['login', 'b'],
        ['addTags', { a: '1' }],
      ],
    ],
    [
      'the same tags after a logout',
      [tagging({ a: '1' }), logout, tagging({ a: '1' })],
      [['addTags', { a: '1' }], ['logout'], ['addTags', { a: '1' }]],
    ],
  ])('%s: only what is not in place reaches the client', async (_, calls, reached) => {
    const { callAll, pushCalls } = portalPush();
    const replies = await callAll(calls);
    // Skipped calls are answered like those that went through, so the page cannot tell them apart.
    expect(replies).toEqual(calls.map((__, n) => ({ id: `d.${n + 1}` })));
    expect(pushCalls()).toEqual(reached);
  });

  it('10,000 identical calls reach the client once, and every one is answered', async () => {
    const { callAll, pushCalls, newView, device } = portalPush();
    // Far more calls than the limit per minute, yet none may be refused: calls that do not reach
    // the client must not use it up.
    const replies = await callAll(Array.from({ length: 10_000 }, () => login('4711')));
    expect(replies.every((reply) => reply !== undefined && !('error' in reply))).toBe(true);
    // A new web view of the same process knows it too.
    newView();
    // What is in place has to outlive a registration, or the new view would log the same user in
    // again. The empty tags add no call either.
    await callAll([login('4711'), tagging({})]);
    expect(pushCalls()).toEqual([['login', '4711']]);
    expect(device.log).toEqual([]);
  });

  it('a call that failed is not taken as done', async () => {
    const { callAll, pushCalls, device } = portalPush();
    // Only the first login and the first tagging fail; the repeat of each gets the mock's usual
    // result.
    jest.mocked(device.push.login).mockRejectedValueOnce(new Error('login: not started'));
    jest.mocked(device.push.addTags).mockRejectedValueOnce(new Error('addTags: not started'));
    // The second login is sent before the first has failed, so it may not be answered on the
    // strength of a call still under way: it has to wait for the outcome and then try for itself.
    const replies = await callAll([
      login('a'),
      login('a'),
      tagging({ a: '1' }),
      tagging({ a: '1' }),
    ]);
    expect(replies.map((reply) => reply && 'error' in reply)).toEqual([true, false, true, false]);
    expect(pushCalls()).toEqual([
      ['login', 'a'],
      ['login', 'a'],
      ['addTags', { a: '1' }],
      ['addTags', { a: '1' }],
    ]);
  });

  it('at most 6 calls a minute reach the client; the rest are refused, with one log line', async () => {
    const { callAll, pushCalls, device } = portalPush();
    // Ten different ids, so that none is skipped as already in place: `user0` to `user5` reach the
    // client and `user6` to `user9` are refused.
    const ids = Array.from({ length: 10 }, (_, n) => login(`user${n}`));
    const replies = await callAll(ids);
    expect(pushCalls()).toHaveLength(6);
    expect(replies.slice(6)).toEqual(
      [7, 8, 9, 10].map((n) => ({
        id: `d.${n}`,
        error: 'pushLogin: refused, at most 6 push calls a minute',
      })),
    );
    // What is in place is still answered at once.
    expect((await callAll([login('user5')]))[0]).toEqual({ id: 'd.11' });
    expect(device.log).toEqual([
      'Push calls refused for the rest of the minute: at most 6 a minute reach the push client',
    ]);
    // One millisecond short of the minute the logout is still refused; the next millisecond makes
    // it 60,000 and calls go through again.
    device.advanceClock(59_999);
    await callAll([logout]);
    expect(pushCalls()).toHaveLength(6);
    device.advanceClock(1);
    await callAll([logout, login('user6')]);
    // `user6` was refused before and so is not held as logged in; it reaches the client now.
    expect(pushCalls().slice(6)).toEqual([['logout'], ['login', 'user6']]);
    // The logout refused late in the minute added no second line to the log.
    expect(device.log).toHaveLength(1);
  });

  it('a push client that is not started answers with its error', async () => {
    const { call, device } = portalPush();
    jest
      .mocked(device.push.login)
      .mockRejectedValue(new Error('login: the push client is not started'));
    await expect(call('pushLogin', ['4711'])).resolves.toEqual({
      id: 'd.1',
      error: 'login: the push client is not started',
    });
  });

  // The look-alike host begins with the portal's whole address, so comparing by prefix would let
  // it in; the plain http sender differs from the portal in its scheme alone.
  it.each([
    ['another origin', 'https://evil.example/page'],
    ['a look-alike host', 'https://portal.example.com.evil.example/'],
    ['plain http', 'http://portal.example.com/inicio'],
    ['no sender at all', ''],
  ])('a call from %s gets no answer and reaches nothing', async (_, sender) => {
    const { call, pushCalls } = portalPush();
    for (const [name, args] of [
      ['pushLogin', ['4711']],
      ['pushLogout', []],
      ['pushTags', [{ cargo: 'vendas' }]],
    ] as const) {
      // Undefined means no reply at all, not even an error, unlike the refusals of the portal's
      // own calls. The copy turns the readonly tuple into the array `call` takes.
      await expect(call(name, [...args], sender)).resolves.toBeUndefined();
    }
    expect(pushCalls()).toEqual([]);
  });
});

test.each<[string, number | null]>([
  ['', 0],
  ['abc', 3],
  ['ação', 4],
  ['😀', 1],
  ['a b', 3],
  ['\u00a0', 1], // no-break space: printable
  ['\u009f', null],
  ['\u00a0\ud83d', null],
])('printableLength(%j) is %j', (text, length) => {
  expect(printableLength(text)).toBe(length);
});
