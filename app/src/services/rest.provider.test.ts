import { TestBed } from '@angular/core/testing';
import { provideZonelessChangeDetection } from '@angular/core';
import { RestProvider, RequestError, serviceUrlFor } from './rest.provider';
import { EventsProvider } from './events.provider';
import { StorageProvider } from './storage.provider';
import { MemoryBackend } from '../testing/fakes';
import { settings } from './settings';

interface Call {
  url: string;
  init: RequestInit;
}

function setup(stored: Record<string, unknown> = {}) {
  const backend = new MemoryBackend();
  for (const [key, value] of Object.entries(stored)) backend.write(key as never, value);
  TestBed.configureTestingModule({ providers: [provideZonelessChangeDetection()] });
  TestBed.inject(StorageProvider).useBackend(backend);
  const calls: Call[] = [];
  let reply: () => Promise<Response> = async () => new Response('{}', { status: 200 });
  vi.stubGlobal('fetch', (url: string, init: RequestInit) => {
    calls.push({ url, init });
    return reply();
  });
  const ended = vi.fn();
  TestBed.inject(EventsProvider).subscribe('session:ended', ended);
  return {
    rest: TestBed.inject(RestProvider),
    calls,
    ended,
    answer: (next: () => Promise<Response>) => (reply = next),
  };
}

describe('serviceUrlFor', () => {
  it.each([
    ['auth/userlogin', 'https://svc.example/index.php/auth/userlogin'],
    ['/api/user-orders', 'https://svc.example/index.php//api/user-orders'],
    ['auth/getOppType/', 'https://svc.example/index.php/auth/getOppType/'],
  ])('joins %s without adding, removing or merging slashes', (path, expected) => {
    expect(serviceUrlFor('https://svc.example/index.php/', path)).toBe(expected);
  });
});

describe('RestProvider', () => {
  afterEach(() => vi.unstubAllGlobals());

  it("posts the body with the caller's headers to the base URL followed by the path", async () => {
    const { rest, calls } = setup();
    await rest.postToUrl('auth/userlogin', 'username=1&password=2', {
      'Content-Type': 'application/x-www-form-urlencoded',
    });
    expect(calls[0].url).toBe(`${settings.serviceUrl}auth/userlogin`);
    expect(calls[0].init).toMatchObject({
      method: 'POST',
      body: 'username=1&password=2',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    });
  });

  it('sends no body with a GET, even when given one', async () => {
    const { rest, calls } = setup();
    await rest.getToUrl('auth/events', 'ignored=1');
    expect(calls[0].init.method).toBe('GET');
    expect(calls[0].init.body).toBeUndefined();
  });

  const replies: { name: string; respond: () => Promise<Response>; outcome: unknown }[] = [
    {
      name: 'a 200 with JSON',
      respond: async () => new Response('{"status":"200","items":[1]}'),
      outcome: { status: '200', items: [1] },
    },
    {
      name: 'a 204-range reply with JSON',
      respond: async () => new Response('[]', { status: 201 }),
      outcome: [],
    },
    {
      name: 'a 200 that is not JSON',
      respond: async () => new Response('<html>oops</html>'),
      outcome: RequestError,
    },
    { name: 'an empty 200', respond: async () => new Response(''), outcome: RequestError },
    {
      name: 'a 500 with a JSON body',
      respond: async () => new Response('{"status":200}', { status: 500 }),
      outcome: RequestError,
    },
    {
      name: 'a network error',
      respond: async () => Promise.reject(new TypeError('Failed to fetch')),
      outcome: RequestError,
    },
  ];
  for (const row of replies) {
    it(`${row.outcome === RequestError ? 'fails' : 'completes'} on ${row.name}`, async () => {
      const { rest, answer } = setup();
      answer(row.respond);
      const result = rest.getToUrl('auth/events');
      if (row.outcome === RequestError) await expect(result, row.name).rejects.toBeInstanceOf(RequestError);
      else await expect(result, row.name).resolves.toEqual(row.outcome);
    });
  }

  it('gives the transport a time-out', async () => {
    const { rest, calls } = setup();
    await rest.getToUrl('auth/events');
    expect(calls[0].init.signal).toBeInstanceOf(AbortSignal);
  });

  const tokens: { name: string; stored: Record<string, unknown>; header: string | undefined }[] = [
    {
      name: 'a stored sign-in',
      stored: { userInfo: { id: 1 }, authAuth: { access_token: 'abc' } },
      header: 'Bearer abc',
    },
    {
      name: 'a signed-out user (authAuth alone)',
      stored: { authAuth: { access_token: 'abc' } },
      header: undefined,
    },
    {
      name: 'a reply without a token',
      stored: { userInfo: { id: 1 }, authAuth: { status: 200 } },
      header: undefined,
    },
    { name: 'nothing stored', stored: {}, header: undefined },
  ];
  for (const row of tokens) {
    it(`adds the bearer header only while a sign-in is stored: ${row.name}`, async () => {
      const { rest, calls } = setup(row.stored);
      await rest.postToUrl('auth/oppApply', 'a=1', { 'Content-Type': 'x' });
      expect((calls[0].init.headers as Record<string, string>)['Authorization'], row.name).toBe(row.header);
    });
  }

  it('ends the sign-in when a request that carried a token gets 401, and only then', async () => {
    const signedIn = setup({ userInfo: { id: 1 }, authAuth: { access_token: 'old' } });
    signedIn.answer(async () => new Response('{"code":"unauthorized"}', { status: 401 }));
    await expect(signedIn.rest.getToUrl('auth/userOpporttried/1')).rejects.toMatchObject({ status: 401 });
    expect(signedIn.ended).toHaveBeenCalledTimes(1);

    TestBed.resetTestingModule();
    const signedOut = setup();
    signedOut.answer(async () => new Response('{}', { status: 401 }));
    await expect(signedOut.rest.getToUrl('auth/events')).rejects.toMatchObject({ status: 401 });
    expect(signedOut.ended).not.toHaveBeenCalled();
  });
});
