import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { SignJWT, decodeJwt, decodeProtectedHeader } from 'jose';
import { get, postJson, removeDir, send, startServer, type RawAnswer, type TestServer } from './test-helpers.ts';

const SECRET = 'test-secret-0123456789abcdef-0123456789';
const REG = '/api/quintaro/registro/';
const LOGIN = '/api/quintaro/login/';
const ADD = '/api/quintaro/anadeFavorito';
const REMOVE = '/api/quintaro/eliminaFavorito';
const list = (user: string, seg = 'lusorvia1') => `/api/quintaro/listaFav/${seg}/${encodeURIComponent(user)}`;

let clock = Date.now();
const env = { LUSORVIA_TOKEN_SECRET: SECRET };
const options = { now: () => clock };

function errorCode(r: RawAnswer): string {
  const body = r.json() as Record<string, unknown>;
  assert.deepEqual(Object.keys(body), ['error', 'message']);
  assert.equal(typeof body['message'], 'string');
  return String(body['error']);
}

async function register(t: TestServer, usuario: string, contr = 'contraseña-larga'): Promise<string> {
  const r = await postJson(t.base, REG, { usuario, contr });
  assert.equal(r.status, 201, r.body);
  return (r.json() as { datosFront: { accessToken: string } }).datosFront.accessToken;
}

const bearer = (token: string) => ({ authorization: `Bearer ${token}` });

describe('registration and login', () => {
  let t: TestServer;
  before(async () => {
    t = await startServer({ env, options });
  });
  after(async () => {
    await t.close();
    removeDir(t.dir);
  });

  it('registration answers an HS256 token for 24 hours naming the user', async () => {
    const r = await postJson(t.base, REG, { usuario: 'Lucia.Ortega', contr: 'una clave segura' });
    assert.equal(r.status, 201);
    assert.equal(r.headers['cache-control'], 'no-store');
    const { datosFront } = r.json() as { datosFront: { accessToken: string; expiresIn: number } };
    assert.deepEqual(Object.keys(datosFront), ['accessToken', 'expiresIn']);
    assert.equal(datosFront.expiresIn, 86400);
    assert.equal(decodeProtectedHeader(datosFront.accessToken).alg, 'HS256');
    const claims = decodeJwt(datosFront.accessToken);
    assert.equal(claims.sub, 'lucia.ortega');
    assert.equal(claims.exp! - claims.iat!, 86400);
  });

  it('login accepts the password with the user name in any case, and answers 200 with a token', async () => {
    await register(t, 'Marta_92', 'otra clave segura');
    const r = await postJson(t.base, LOGIN, { usuario: 'MARTA_92', contr: 'otra clave segura' });
    assert.equal(r.status, 200);
    const { datosFront } = r.json() as { datosFront: { accessToken: string; expiresIn: number } };
    assert.equal(decodeJwt(datosFront.accessToken).sub, 'marta_92');
    assert.equal(datosFront.expiresIn, 86400);
  });

  it('refuses a user name already taken, whatever its case, with a 409', async () => {
    await register(t, 'pedro-l');
    const r = await postJson(t.base, REG, { usuario: 'Pedro-L', contr: 'cualquier otra' });
    assert.equal(r.status, 409);
    assert.equal(errorCode(r), 'user_exists');
    // The first registration's password still works: nothing was overwritten.
    assert.equal((await postJson(t.base, LOGIN, { usuario: 'pedro-l', contr: 'contraseña-larga' })).status, 200);
  });

  it('answers a wrong password and an unknown user identically', async () => {
    await register(t, 'ana.sanz');
    const wrong = await postJson(t.base, LOGIN, { usuario: 'ana.sanz', contr: 'no es la clave' });
    const unknown = await postJson(t.base, LOGIN, { usuario: 'nadie.aqui', contr: 'no es la clave' });
    assert.equal(wrong.status, 401);
    assert.equal(errorCode(wrong), 'invalid_credentials');
    assert.equal(unknown.status, wrong.status);
    assert.equal(unknown.body, wrong.body);
    const strip = (h: RawAnswer['headers']) => ({ ...h, date: undefined, 'keep-alive': undefined });
    assert.deepEqual(strip(unknown.headers), strip(wrong.headers));
  });

  const invalid: [string, unknown][] = [
    ['no fields', {}],
    ['no password', { usuario: 'alguien' }],
    ['no user name', { contr: 'una clave segura' }],
    ['a number as user name', { usuario: 12345, contr: 'una clave segura' }],
    ['a number as password', { usuario: 'alguien', contr: 123456789 }],
    ['null fields', { usuario: null, contr: null }],
    ['a two-letter user name', { usuario: 'ab', contr: 'una clave segura' }],
    ['a 41-character user name', { usuario: 'a'.repeat(41), contr: 'una clave segura' }],
    ['a user name with a blank', { usuario: 'ana sanz', contr: 'una clave segura' }],
    ['a user name with a slash', { usuario: 'ana/sanz', contr: 'una clave segura' }],
    ['a user name with markup', { usuario: '<b>ana</b>', contr: 'una clave segura' }],
    ['a seven-character password', { usuario: 'alguien', contr: '1234567' }],
    ['a 129-character password', { usuario: 'alguien', contr: 'x'.repeat(129) }],
    ['an extra field', { usuario: 'alguien', contr: 'una clave segura', admin: true }],
    ['an array', [{ usuario: 'alguien', contr: 'una clave segura' }]],
    ['a JSON string', 'alguien'],
    ['JSON null', null],
  ];
  for (const path of [REG, LOGIN]) {
    for (const [what, body] of invalid) {
      it(`${path} refuses ${what} with a 400`, async () => {
        const r = await postJson(t.base, path, JSON.stringify(body));
        assert.equal(r.status, 400, r.body);
        assert.equal(errorCode(r), 'invalid_request');
      });
    }
  }

  it('accepts the limits themselves: 3 and 40 characters, 8 and 128, accented letters', async () => {
    for (const [usuario, contr] of [
      ['ana', '12345678'],
      ['b'.repeat(40), 'x'.repeat(128)],
      ['Begoña.Núñez', 'clave de Begoña'],
    ] as const) {
      assert.equal((await postJson(t.base, REG, { usuario, contr })).status, 201, usuario);
      assert.equal((await postJson(t.base, LOGIN, { usuario, contr })).status, 200, usuario);
    }
  });

  const transport: [string, () => Promise<RawAnswer>, number, string][] = [
    ['truncated JSON', () => postJson(t.base, LOGIN, '{"usuario": "ana", "contr": '), 400, 'invalid_json'],
    ['an empty JSON body', () => postJson(t.base, LOGIN, ''), 400, 'invalid_request'],
    [
      'a text/plain body',
      () => send(t.base, 'POST', LOGIN, { headers: { 'content-type': 'text/plain' }, body: '{"usuario":"ana","contr":"12345678"}' }),
      415,
      'unsupported_media_type',
    ],
    [
      'a form body',
      () => send(t.base, 'POST', REG, { headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: 'usuario=ana&contr=12345678' }),
      415,
      'unsupported_media_type',
    ],
    ['a body over 4 KB', () => postJson(t.base, REG, { usuario: 'grande', contr: 'x'.repeat(5000) }), 413, 'payload_too_large'],
    ['no body at all', () => send(t.base, 'POST', LOGIN), 400, 'invalid_request'],
  ];
  for (const [what, run, status, code] of transport) {
    it(`answers ${what} with a ${status}`, async () => {
      const r = await run();
      assert.equal(r.status, status, r.body);
      assert.equal(errorCode(r), code);
    });
  }

  it('never logs passwords, tokens or bodies', async () => {
    const token = await register(t, 'registro.log', 'clave-que-no-se-ve');
    await postJson(t.base, LOGIN, { usuario: 'registro.log', contr: 'clave-que-no-se-ve' });
    await get(t.base, list('registro.log'), bearer(token));
    const all = t.log.lines.join('\n');
    assert.ok(!all.includes('clave-que-no-se-ve'));
    assert.ok(!all.includes(token));
    assert.ok(!all.includes(SECRET));
    assert.ok(t.log.lines.some((l) => /^info POST \/api\/quintaro\/login\/ 200 /.test(l)));
  });
});

describe('failed-login brake', () => {
  let t: TestServer;
  before(async () => {
    // Every test request comes from 127.0.0.1: the per-address brake is tested on a server of its own.
    t = await startServer({ env, options: { ...options, addressLoginLimit: { maxFailures: 1000, windowMs: 15 * 60_000 } } });
  });
  after(async () => {
    await t.close();
    removeDir(t.dir);
  });

  it('refuses a user name with 429 and Retry-After after 5 failures, until the 15 minutes have passed', async () => {
    await register(t, 'victima', 'la clave buena');
    for (let i = 0; i < 5; i++) {
      assert.equal((await postJson(t.base, LOGIN, { usuario: 'victima', contr: `mala clave ${i}` })).status, 401);
    }
    const refused = await postJson(t.base, LOGIN, { usuario: 'VICTIMA', contr: 'la clave buena' });
    assert.equal(refused.status, 429);
    assert.equal(errorCode(refused), 'too_many_attempts');
    const retry = Number(refused.headers['retry-after']);
    assert.ok(retry > 14 * 60 && retry <= 15 * 60, String(retry));
    clock += 15 * 60_000 + 1000;
    assert.equal((await postJson(t.base, LOGIN, { usuario: 'victima', contr: 'la clave buena' })).status, 200);
  });

  it('a success clears the count for the user name', async () => {
    await register(t, 'olvidadiza', 'la clave buena');
    for (let round = 0; round < 2; round++) {
      for (let i = 0; i < 4; i++) await postJson(t.base, LOGIN, { usuario: 'olvidadiza', contr: 'mala clave' });
      assert.equal((await postJson(t.base, LOGIN, { usuario: 'olvidadiza', contr: 'la clave buena' })).status, 200);
    }
    clock += 15 * 60_000 + 1000;
  });

  it('a burst of parallel guesses cannot get past the limit', async () => {
    await register(t, 'rafaga', 'la clave buena');
    const answers = await Promise.all(
      Array.from({ length: 12 }, (_, i) => postJson(t.base, LOGIN, { usuario: 'rafaga', contr: `mala clave ${i}` })),
    );
    const statuses = answers.map((a) => a.status);
    assert.equal(statuses.filter((s) => s === 401).length, 5, statuses.join());
    assert.equal(statuses.filter((s) => s === 429).length, 7, statuses.join());
    clock += 15 * 60_000 + 1000;
  });

});

describe('failed-login brake per client address', () => {
  it('refuses an address that fails with many user names, even for a right password', async () => {
    const t = await startServer({ env, options: { ...options, addressLoginLimit: { maxFailures: 6, windowMs: 15 * 60_000 } } });
    try {
      await register(t, 'legitima', 'la clave buena');
      const statuses: number[] = [];
      for (let i = 0; i < 7; i++) statuses.push((await postJson(t.base, LOGIN, { usuario: `prueba${i}`, contr: 'mala clave' })).status);
      assert.deepEqual(statuses, [401, 401, 401, 401, 401, 401, 429]);
      assert.equal((await postJson(t.base, LOGIN, { usuario: 'legitima', contr: 'la clave buena' })).status, 429);
      clock += 15 * 60_000 + 1000;
      assert.equal((await postJson(t.base, LOGIN, { usuario: 'legitima', contr: 'la clave buena' })).status, 200);
    } finally {
      await t.close();
      removeDir(t.dir);
    }
  });
});

describe('server-side favourites', () => {
  let t: TestServer;
  let ana: string;
  let luis: string;
  before(async () => {
    t = await startServer({ env, options });
    ana = await register(t, 'Ana');
    luis = await register(t, 'luis');
  });
  after(async () => {
    await t.close();
    removeDir(t.dir);
  });

  const ids = async (token: string, user: string) =>
    ((await get(t.base, list(user), bearer(token))).json() as { identificador: string }[]).map((r) => r.identificador);

  it('adds, keeps one entry per monument, lists whole records in order of addition, and removes', async () => {
    assert.deepEqual(await ids(ana, 'ana'), []);
    assert.equal((await postJson(t.base, ADD, { identificador: '900003' }, bearer(ana))).status, 201);
    assert.equal((await postJson(t.base, ADD, { identificador: '900001' }, bearer(ana))).status, 201);
    const twice = await postJson(t.base, ADD, { identificador: '900003' }, bearer(ana));
    assert.equal(twice.status, 200);
    assert.deepEqual(twice.json(), { identificador: '900003', favorito: true });
    const r = await get(t.base, list('Ana'), bearer(ana));
    assert.equal(r.status, 200);
    const records = r.json() as { identificador: string; nombre: string; poblacion: object }[];
    assert.deepEqual(records.map((m) => m.nombre), ['Catedral de León', 'Castillo de Coca']);
    assert.deepEqual(Object.keys(records[0]!).slice(0, 3), ['identificador', 'nombre', 'tipoMonumento']);
    const removed = await postJson(t.base, REMOVE, { identificador: '900003' }, bearer(ana));
    assert.equal(removed.status, 200);
    assert.deepEqual(await ids(ana, 'ana'), ['900001']);
  });

  it('removing a known monument that is not in the list is a no-op 200; an unknown one is a 404', async () => {
    const before = await ids(ana, 'ana');
    assert.equal((await postJson(t.base, REMOVE, { identificador: '900010' }, bearer(ana))).status, 200);
    const unknown = await postJson(t.base, REMOVE, { identificador: '123' }, bearer(ana));
    assert.equal(unknown.status, 404);
    assert.equal(errorCode(unknown), 'not_found');
    assert.deepEqual(await ids(ana, 'ana'), before);
  });

  it('adding an identificador that is not in the catalogue is a 404', async () => {
    const r = await postJson(t.base, ADD, { identificador: '999999' }, bearer(ana));
    assert.equal(r.status, 404);
    assert.equal(errorCode(r), 'not_found');
  });

  it("each token acts on its own user's list only", async () => {
    await postJson(t.base, ADD, { identificador: '900009' }, bearer(luis));
    assert.deepEqual(await ids(luis, 'luis'), ['900009']);
    assert.ok(!(await ids(ana, 'ana')).includes('900009'));
    const other = await get(t.base, list('ana'), bearer(luis));
    assert.equal(other.status, 403);
    assert.equal(errorCode(other), 'forbidden');
  });

  it('a wrong fixed segment or a path of the wrong shape is a 404', async () => {
    for (const path of [list('ana', 'lusorvia2'), list('ana', 'LUSORVIA1'), '/api/quintaro/listaFav/lusorvia1', '/api/quintaro/listaFav/lusorvia1/ana/x', '/api/quintaro/listaFav/lusorvia1/']) {
      const r = await get(t.base, path, bearer(ana));
      assert.equal(r.status, 404, path);
    }
  });

  const forge = (claims: { sub?: string; iat: number; exp: number }, secret = SECRET) => {
    let jwt = new SignJWT({}).setProtectedHeader({ alg: 'HS256' }).setIssuedAt(claims.iat).setExpirationTime(claims.exp);
    if (claims.sub) jwt = jwt.setSubject(claims.sub);
    return jwt.sign(new TextEncoder().encode(secret));
  };
  const nowS = () => Math.floor(clock / 1000);

  it('refuses every request without a valid token with a 401', async () => {
    const header = (s: string) => ({ authorization: s });
    const [, payload] = ana.split('.');
    const unsigned = `${Buffer.from('{"alg":"none"}').toString('base64url')}.${payload}.`;
    const badTokens: [string, Record<string, string>][] = [
      ['no Authorization header', {}],
      ['an empty Bearer', header('Bearer ')],
      ['another scheme', header(`Basic ${Buffer.from('ana:clave').toString('base64')}`)],
      ['garbage', header('Bearer not.a.token')],
      ['a token signed with another secret', bearer(await forge({ sub: 'ana', iat: nowS(), exp: nowS() + 3600 }, 'another-secret-of-enough-length'))],
      ['an expired token', bearer(await forge({ sub: 'ana', iat: nowS() - 90000, exp: nowS() - 3600 }))],
      ['an unsigned token', bearer(unsigned)],
      ['a token without a user', bearer(await forge({ iat: nowS(), exp: nowS() + 3600 }))],
      ['a token of a user that does not exist', bearer(await forge({ sub: 'fantasma', iat: nowS(), exp: nowS() + 3600 }))],
      ['a tampered token', bearer(`${ana.slice(0, -2)}${ana.endsWith('AA') ? 'BB' : 'AA'}`)],
    ];
    for (const [what, headers] of badTokens) {
      for (const r of [
        await postJson(t.base, ADD, { identificador: '900002' }, headers),
        await postJson(t.base, REMOVE, { identificador: '900001' }, headers),
        await get(t.base, list('ana'), headers),
      ]) {
        assert.equal(r.status, 401, what);
        assert.equal(errorCode(r), 'unauthorized');
      }
    }
    assert.deepEqual(await ids(ana, 'ana'), ['900001']);
  });

  it('a token stops working once its 24 hours are over', async () => {
    const token = (await postJson(t.base, LOGIN, { usuario: 'luis', contr: 'contraseña-larga' })).json() as {
      datosFront: { accessToken: string };
    };
    assert.equal((await get(t.base, list('luis'), bearer(token.datosFront.accessToken))).status, 200);
    clock += 24 * 3600_000 + 1000;
    try {
      assert.equal((await get(t.base, list('luis'), bearer(token.datosFront.accessToken))).status, 401);
    } finally {
      clock -= 24 * 3600_000 + 1000;
    }
  });

  const badBodies: [string, unknown, number][] = [
    ['no identificador', {}, 400],
    ['a number', { identificador: 900001 }, 400],
    ['an empty text', { identificador: '' }, 400],
    ['an extra field', { identificador: '900001', usuario: 'luis' }, 400],
    ['a 65-character text', { identificador: '9'.repeat(65) }, 400],
  ];
  for (const [what, body, status] of badBodies) {
    it(`refuses a body with ${what} (${status})`, async () => {
      for (const path of [ADD, REMOVE]) {
        const r = await postJson(t.base, path, body, bearer(ana));
        assert.equal(r.status, status, `${path} ${r.body}`);
      }
    });
  }
});

describe('after a restart on the same database', () => {
  it('keeps accounts, passwords and favourites, and tokens issued before still work', async () => {
    const first = await startServer({ options });
    const token = await register(first, 'persistente', 'clave que dura');
    await postJson(first.base, ADD, { identificador: '900004' }, bearer(token));
    await postJson(first.base, ADD, { identificador: '900002' }, bearer(token));
    await first.close();

    const second = await startServer({ dir: first.dir, options });
    try {
      assert.equal((await postJson(second.base, REG, { usuario: 'Persistente', contr: 'otra clave' })).status, 409);
      assert.equal((await postJson(second.base, LOGIN, { usuario: 'persistente', contr: 'clave que dura' })).status, 200);
      const r = await get(second.base, list('persistente'), bearer(token));
      assert.equal(r.status, 200);
      assert.deepEqual((r.json() as { nombre: string }[]).map((m) => m.nombre), ['Puente romano / Salamanca', 'Murallas de Ávila']);
    } finally {
      await second.close();
      removeDir(first.dir);
    }
  });
});
