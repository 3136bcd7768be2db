/*
 * Posts to scripted servers that stall, trickle, send too much or redirect, and checks how each
 * exchange ends. Both servers start once and are shared, so a test scripts its path just before
 * posting to it. The first group uses a transport that hands a redirect back as it stands. The
 * second uses one that follows redirects, where postJson has to refuse the answer by where it came
 * from.
 */
import { followingFetch } from '../../test/following_fetch';
import { json, type ScriptedServer, startScriptedServer } from '../../test/scripted_server';
import { platformFetch as transport } from './fetch_client.web';
import { AnswerTooLargeError, type Bounds, NoAnswerError, postJson } from './http';

let server: ScriptedServer;
let elsewhere: ScriptedServer;
beforeAll(async () => {
  [server, elsewhere] = await Promise.all([startScriptedServer(), startScriptedServer()]);
});
afterAll(() => Promise.all([server.close(), elsewhere.close()]));

// A stalled exchange ends on its one short bound; the other is far off, so which bound
// ends it never depends on how fast the machine gets the request through.
const ROOMY: Bounds = { answerStartMs: 30_000, wholeAnswerMs: 60_000, maxBytes: 1_000 };
const NEVER_STARTS: Bounds = { ...ROOMY, answerStartMs: 200 };
const NEVER_ENDS: Bounds = { ...ROOMY, wholeAnswerMs: 600 };

describe('postJson under its bounds', () => {
  it.each([
    [
      'accepts the request and never answers',
      { stall: true },
      NEVER_STARTS,
      'the answer took over 200 ms',
    ],
    [
      'sends its head, then trickles the body without end',
      { contentType: 'application/json', trickle: true },
      NEVER_ENDS,
      'the whole answer took over 600 ms',
    ],
  ])('fails as no answer when the server %s', async (_case, answer, bounds, message) => {
    server.answer('/slow', answer);
    const exchange = postJson(`${server.url}/slow`, { SECRET: 'k' }, bounds, transport);
    // Both checks await the same promise, as a rejection can be observed twice. The message tells
    // which timer fired: once the head of the trickled answer is in, the start timer is cleared
    // and only the 600 ms one can still abort.
    await expect(exchange).rejects.toThrow(NoAnswerError);
    await expect(exchange).rejects.toThrow(message);
  });

  it.each([
    ['announced by its length', { ...json({ data: 'x'.repeat(2_000) }) }],
    ['sent without a length', { ...json({ data: 'x'.repeat(2_000) }), unannounced: true }],
  ])('fails the reading of a body past the size bound, %s', async (_case, answer) => {
    server.answer('/large', answer);
    // An announced length over 1,000 is refused before the body is read; an unannounced one is
    // counted chunk by chunk. Either way postJson resolves, so the status stays readable and only
    // text() throws.
    const reply = await postJson(`${server.url}/large`, {}, ROOMY, transport);
    expect(reply.status).toBe(200);
    expect(() => reply.text()).toThrow(AnswerTooLargeError);
  });

  it('reads a body of exactly the bound', async () => {
    // The JSON around the value takes 11 characters, and 989 + 11 = 1,000, all ASCII, so
    // characters equal bytes. A body fails only when it is over the bound, so one more byte would.
    const body = JSON.stringify({ data: 'x'.repeat(989) });
    expect(body).toHaveLength(1_000);
    server.answer('/edge', { ...json(null), body, unannounced: true });
    const reply = await postJson(`${server.url}/edge`, {}, ROOMY, transport);
    expect(reply.text()).toBe(body);
  });

  it('never follows a redirect itself, so the key stays with the catalogue', async () => {
    elsewhere.answer('/names', json({ data: ['taken'] }));
    server.answer('/names', {
      status: 307,
      headers: { location: `${elsewhere.url}/names` },
      body: '',
    });
    const reply = await postJson(`${server.url}/names`, { SECRET: 'the key' }, ROOMY, transport);
    expect(reply.status).toBe(307);
    // A 307 keeps the method and body, so following it would have posted the key here.
    expect(elsewhere.received).toEqual([]);
  });
});

describe('postJson over a transport that follows redirects', () => {
  const movedTo = (location: string) => ({ status: 307, headers: { location }, body: '' });

  // The locations are functions because this table is built before beforeAll has assigned the
  // servers.
  it.each([
    ['to another origin', () => `${elsewhere.url}/names`],
    ['to another path of the same origin', () => `${server.url}/moved`],
  ])('refuses the answer of a redirect %s', async (_case, location) => {
    server.answer('/names', movedTo(location()));
    server.answer('/moved', json({ data: ['moved'] }));
    elsewhere.answer('/names', json({ data: ['taken'] }));
    const exchange = postJson(`${server.url}/names`, { SECRET: 'k' }, ROOMY, followingFetch);
    await expect(exchange).rejects.toThrow(/came from/);
  });

  it('reads an answer that was not redirected', async () => {
    server.answer('/names', json({ data: ['home'] }));
    const reply = await postJson(`${server.url}/names`, {}, ROOMY, followingFetch);
    expect(JSON.parse(reply.text())).toEqual({ data: ['home'] });
  });
});
