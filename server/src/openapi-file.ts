import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildServer } from './app.ts';
import { loadSettings } from './settings.ts';

/** Where bridges and other clients find the description (`npm run openapi` writes it). */
export const OPENAPI_FILE = new URL('../openapi.json', import.meta.url);

/**
 * The description as the file holds it: the service built in development with every optional
 * route on (the bridge's call events, Alibaba's call-record push), so all of them are listed.
 */
export async function serviceDescription(): Promise<string> {
  const dir = mkdtempSync(join(tmpdir(), 'quorvik-openapi-'));
  const app = buildServer(
    loadSettings({
      SQLITE_PATH: join(dir, 'describe.sqlite'),
      WEB_ROOT: join(dir, 'no-web-root'),
      LOG_LEVEL: 'silent',
      TELEPHONY_PROVIDER: 'aliyun',
      TELEPHONY_HTTP_TOKEN: 'describe',
      ALIYUN_ACCESS_KEY_ID: 'describe',
      ALIYUN_ACCESS_KEY_SECRET: 'describe',
      ALIYUN_PLS_POOL_KEY: 'describe',
      ALIYUN_PLS_REPORT_KEY: 'describe-only-not-a-real-key',
    }),
  );
  try {
    await app.ready();
    return `${JSON.stringify(app.swagger(), null, 2)}\n`;
  } finally {
    await app.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

if (import.meta.main) {
  writeFileSync(OPENAPI_FILE, await serviceDescription());
  console.log(`wrote ${OPENAPI_FILE.pathname}`);
}
