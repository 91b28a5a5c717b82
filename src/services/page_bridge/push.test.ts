import { fakeController, fakeDevice } from '../../../test/fake_device';
import {
  dispatchPageMessage,
  type BridgeReply,
  type JsonValue,
  type RegisteredHandler,
} from '../../platform/webview';
import { printableLength, registerPortalPush } from './push';

const portal = 'https://portal.example.com';

/** The portal's push handlers on a fake phone, called as the bridge carries a page's call. */
function portalPush() {
  const device = fakeDevice();
  const handlers = new Map<string, RegisteredHandler>();
  registerPortalPush(device, {
    ...fakeController().controller,
    addScriptHandler: (name, handler, options) => handlers.set(name, { ...options, handler }),
  });
  /** The reply a call gets (undefined: none), from a page at `sender`. */
  async function call(name: string, args: JsonValue[], sender = `${portal}/inicio`) {
    const replies: BridgeReply[] = [];
    const envelope = JSON.stringify({ appBridge: 1, name, args, id: 'd.1' });
    dispatchPageMessage(envelope, sender, portal, handlers, device, (reply) =>
      replies.push(reply),
    );
    await new Promise((resolve) => setImmediate(resolve));
    return replies[0];
  }
  const pushCalls = () =>
    (['login', 'logout', 'addTags'] as const).flatMap((method) =>
      jest.mocked(device.push[method]).mock.calls.map((args) => [method, ...args]),
    );
  return { device, call, pushCalls };
}

const tags = (count: number) =>
  Object.fromEntries(Array.from({ length: count }, (_, n) => [`k${n}`, `v${n}`]));

describe("the portal's push calls", () => {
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
    await expect(call(name, args)).resolves.toEqual({ id: 'd.1' });
    expect(pushCalls()).toEqual(reached);
  });

  it('a key named __proto__ stays a tag of its own', async () => {
    const { call, device } = portalPush();
    await call('pushTags', [JSON.parse('{"__proto__":"x"}') as JsonValue]);
    const [sent] = jest.mocked(device.push.addTags).mock.calls[0]!;
    expect(Object.keys(sent)).toEqual(['__proto__']);
    expect(Object.getPrototypeOf(sent)).toBe(Object.prototype);
  });

  const id = /pushLogin: the id is a text of 1 to 128 printable characters/;
  const key = /pushTags: a key is a text of 1 to 64 printable characters/;
  const value = /pushTags: a value is a text of at most 256 printable characters/;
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
      expect(pushCalls()).toEqual([]);
    },
  );

  it("the refusal's log line does not repeat what the page sent", async () => {
    const { call, device } = portalPush();
    await call('pushLogin', ['segredo\n'.repeat(3)]);
    await call('pushTags', [{ cpf: 'x'.repeat(300) }]);
    expect(device.log).toHaveLength(2);
    expect(device.log.join('\n')).not.toMatch(/segredo|cpf|xxx/);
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
