// Fills a demo owner with calls and notifications by sending the same requests a phone and
// passers-by would send, so every record goes through the real endpoints and their checks.
import { buildServer } from './app.ts';
import { READY_MESSAGES } from './qr-page.ts';
import { loadSettings } from './settings.ts';

const phone = process.argv[2] ?? '13800000000';
const settings = loadSettings({ ...process.env, SMS_DEV_ECHO: 'false', LOG_LEVEL: 'warn' });
if (!settings.dev) {
  console.error('npm run seed needs development mode (NODE_ENV is production).');
  process.exit(1);
}

const app = buildServer(settings);
let cookie = '';

async function send(
  method: 'GET' | 'POST' | 'PUT',
  url: string,
  payload?: object,
  from = '127.0.0.1',
) {
  const res = await app.inject({
    method,
    url,
    payload,
    remoteAddress: from,
    headers: cookie ? { cookie } : {},
  });
  const setCookie = res.headers['set-cookie'];
  if (typeof setCookie === 'string') cookie = setCookie.split(';')[0];
  const body = res.json() as { status?: string; statusText?: string; [k: string]: unknown };
  if (res.statusCode >= 400 || body.status !== 'successful') {
    throw new Error(`${method} ${url}: ${body.statusText ?? res.statusCode}`);
  }
  return body;
}

try {
  await send('POST', '/api/users/getSmsCode', { phone });
  const { code } = await send('GET', `/api/dev/sms?phone=${phone}`);
  const { user } = (await send('POST', '/api/users/loginBySms', {
    phone,
    code,
    advertisingId: null,
  })) as {
    user: { _id: string };
  };
  const id = user._id;

  for (let i = 0; i < 8; i++) {
    const from = `10.20.0.${i + 1}`;
    await send(
      'POST',
      `/qr/${id}/notify`,
      { content: READY_MESSAGES[i % READY_MESSAGES.length] },
      from,
    );
    const caller = `1590000${String(1000 + i)}`;
    const { phoneNoX } = await send('POST', `/qr/${id}/call`, { phone: caller }, from);
    // Most callers get through; some hang up before the owner answers.
    if (i % 3 !== 2)
      await send('POST', '/api/dev/calls/finish', { phoneNoX, duration: 20 + i * 37 });
  }
  const { list } = (await send('GET', '/api/contacts/getCallList')) as { list: { _id: string }[] };
  await send('POST', `/api/contacts/getPhoneNoXByUser?callId=${list[0]._id}`, {
    callId: list[0]._id,
  });
  await send('PUT', `/api/users/addToDenyList?callId=${list[1]._id}`, { callId: list[1]._id });

  console.log(`Seeded owner ${phone}: 9 calls, 8 notifications, 1 blocked caller.`);
  console.log(`Passer-by page: /qr/${id}`);
  console.log('Sign in from the app with this phone; the code is printed by the running service.');
} catch (err) {
  console.error(`Seeding failed: ${(err as Error).message}`);
  process.exitCode = 1;
} finally {
  await app.close();
}
