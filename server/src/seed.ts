// Fills a demo owner with calls and notifications by sending the same requests a phone and
// passers-by would send to the running service, so every record goes through the real
// endpoints and their checks, into whatever database that service uses.
//
//   npm run seed [-- 13912345678] [-- --url http://127.0.0.1:8080]
import { REASONS } from './services/reasons.ts';
import { SettingsError } from './env.ts';
import { loadSettings } from './settings.ts';

const args = process.argv.slice(2);
const urlAt = args.indexOf('--url');
const phone = args.find((a, i) => /^1\d{10}$/.test(a) && i !== urlAt + 1) ?? '13800000000';

let base: string;
try {
  const settings = loadSettings(process.env);
  base = (urlAt >= 0 ? args[urlAt + 1] : `http://${settings.host}:${settings.port}`).replace(
    /\/+$/,
    '',
  );
} catch (err) {
  console.error(`Seeding cannot start: ${(err as Error).message}`);
  process.exit(1);
}

const NOTICES = [
  ...REASONS,
  '麻烦挪一下车,谢谢!',
  '您的车后备箱没有关好。',
  '您的车停在了消防通道上。',
  '您的车门没有锁。',
];

let cookie = '';

async function send(method: 'GET' | 'POST' | 'PUT', path: string, payload?: object) {
  let response: Response;
  try {
    response = await fetch(base + path, {
      method,
      headers: {
        ...(payload ? { 'content-type': 'application/json' } : {}),
        ...(cookie ? { cookie } : {}),
      },
      body: payload ? JSON.stringify(payload) : undefined,
    });
  } catch {
    throw new Error(`no service answers at ${base}: start it with npm start (or pass --url)`);
  }
  const setCookie = response.headers.get('set-cookie');
  if (setCookie) cookie = setCookie.split(';')[0];
  const body = (await response.json().catch(() => ({}))) as {
    status?: string;
    statusText?: string;
    [k: string]: unknown;
  };
  if (response.status === 404 && path.startsWith('/api/dev/')) {
    throw new Error(`the service at ${base} is not in development mode`);
  }
  if (response.status >= 400 || body.status !== 'successful') {
    throw new Error(`${method} ${path}: ${body.statusText ?? response.status}`);
  }
  return body;
}

try {
  // A development session, not an SMS code: the phone keeps its code wait free for signing in.
  const { user } = (await send('POST', '/api/dev/session', { phone })) as { user: { _id: string } };
  const id = user._id;

  for (let i = 0; i < NOTICES.length; i++) {
    await send('POST', `/qr/${id}/notify`, { content: NOTICES[i] });
    const caller = `1590000${String(1000 + i)}`;
    // The caller proves the phone with the code the development outbox holds.
    await send('POST', `/qr/${id}/code`, { phone: caller });
    const { code } = await send('GET', `/api/dev/sms?phone=${caller}`);
    const { phoneNoX } = await send('POST', `/qr/${id}/call`, { phone: caller, code });
    // Most callers got through; the last two have their numbers and have not called yet.
    if (i < NOTICES.length - 2) {
      await send('POST', '/api/dev/calls/finish', { phoneNoX, duration: 20 + i * 37 });
    }
  }
  const { list } = (await send('GET', '/api/contacts/getCallList')) as { list: { _id: string }[] };
  await send('POST', `/api/contacts/getPhoneNoXByUser?callId=${list[0]._id}`, {
    callId: list[0]._id,
  });
  await send('PUT', `/api/users/addToDenyList?callId=${list[1]._id}`, { callId: list[1]._id });

  console.log(`Seeded owner ${phone} through ${base}: 9 calls, 8 notifications, 1 blocked caller.`);
  console.log(`Passer-by page: ${base}/qr/${id}`);
  console.log('Sign in from the app with this phone; the code is printed by the running service.');
} catch (err) {
  const message = err instanceof SettingsError ? err.message : (err as Error).message;
  console.error(`Seeding failed: ${message}`);
  if (/操作太频繁/.test(message)) {
    console.error(
      'The service limits passers-by per address and hour, and call codes per address and day; seed again later.',
    );
  }
  process.exitCode = 1;
}
