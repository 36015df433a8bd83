// autocannon with a random owner and a random cursor on every request. The load threads load
// the request maker by file name, so it is written as a small CommonJS module beside the
// owners' session tokens under bench/.work.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import autocannon, { type Result } from 'autocannon';

import { workDir } from '../lib/paths.ts';
import { treeCpuSeconds } from './cpu.ts';
import type { Dataset } from './dataset.ts';

export type Kind = 'hello' | 'calls' | 'messages' | 'calls-newest' | 'info';

export const kindNames: Record<Kind, string> = {
  hello: 'hello world',
  calls: 'getCallList?lastId=<random>',
  messages: 'getMessageList?lastId=<random>',
  'calls-newest': 'getCallList, newest page',
  info: 'info',
};

const pathOf: Record<Exclude<Kind, 'hello'>, string> = {
  calls: "'/api/contacts/getCallList?lastId=' + (1 + Math.floor(Math.random() * data.maxCallId))",
  messages:
    "'/api/contacts/getMessageList?lastId=' + (1 + Math.floor(Math.random() * data.maxNotificationId))",
  'calls-newest': "'/api/contacts/getCallList'",
  info: "'/api/users/info'",
};

/** Writes the request makers of a dataset; answers the module file of each kind. */
export function requestMakers(data: Dataset): Record<Exclude<Kind, 'hello'>, string> {
  const dir = join(workDir, 'records', 'load');
  mkdirSync(dir, { recursive: true });
  const stem = `${data.store}_o${data.owners}_r${data.rows}`;
  const dataFile = join(dir, `${stem}.json`);
  writeFileSync(
    dataFile,
    JSON.stringify({
      sessions: data.sessions,
      maxCallId: data.maxCallId,
      maxNotificationId: data.maxNotificationId,
    }),
  );
  const out = {} as Record<Exclude<Kind, 'hello'>, string>;
  for (const kind of Object.keys(pathOf) as Exclude<Kind, 'hello'>[]) {
    const file = join(dir, `${stem}.${kind}.cjs`);
    writeFileSync(
      file,
      [
        `const data = require(${JSON.stringify(dataFile)});`,
        'module.exports = function (req) {',
        '  const token = data.sessions[Math.floor(Math.random() * data.sessions.length)];',
        `  return { ...req, path: ${pathOf[kind]}, headers: { ...req.headers, cookie: 'qv_session=' + token } };`,
        '};',
        '',
      ].join('\n'),
    );
    out[kind] = file;
  }
  return out;
}

export interface Run {
  rps: number;
  p50: number;
  p99: number;
  mean: number;
  /** Service CPU per answered request, microseconds. */
  cpuUs: number;
  /** Database server CPU per request (PostgreSQL), microseconds. */
  dbCpuUs?: number;
  failures: number;
  requests: number;
}

export interface LoadTarget {
  url: string;
  /** The process tree whose CPU counts as the service's. */
  pid: number;
  /** A database server's process tree, counted beside it. */
  dbPid?: number;
  /** The request maker module; none for a fixed path. */
  maker?: string;
  path?: string;
}

export const connections = 100;
const workers = 2;

export async function runLoad(target: LoadTarget, seconds: number): Promise<Run> {
  const cpuBefore = treeCpuSeconds(target.pid);
  const dbBefore = target.dbPid ? treeCpuSeconds(target.dbPid) : 0;
  const result: Result = await autocannon({
    url: `${target.url}${target.path ?? '/'}`,
    connections,
    workers,
    duration: seconds,
    ...(target.maker ? { requests: [{ setupRequest: target.maker }] } : {}),
  });
  const cpu = treeCpuSeconds(target.pid) - cpuBefore;
  const db = target.dbPid ? treeCpuSeconds(target.dbPid) - dbBefore : 0;
  const requests = result.requests.total;
  return {
    rps: result.requests.average,
    p50: result.latency.p50,
    p99: result.latency.p99,
    mean: result.latency.average,
    cpuUs: (cpu / requests) * 1e6,
    ...(target.dbPid ? { dbCpuUs: (db / requests) * 1e6 } : {}),
    failures: result.errors + result.timeouts + result.non2xx,
    requests,
  };
}

/** One request of the kind, checked: the load must measure answers, not refusals. */
export async function checkOnce(url: string, data: Dataset, kind: Kind): Promise<void> {
  if (kind === 'hello') return;
  const path =
    kind === 'calls'
      ? `/api/contacts/getCallList?lastId=${Math.ceil(data.maxCallId / 2)}`
      : kind === 'messages'
        ? `/api/contacts/getMessageList?lastId=${Math.ceil(data.maxNotificationId / 2)}`
        : kind === 'info'
          ? '/api/users/info'
          : '/api/contacts/getCallList';
  const response = await fetch(`${url}${path}`, {
    headers: { cookie: `qv_session=${data.tokens[0]}` },
  });
  const text = await response.text();
  if (response.status !== 200 || !text.includes('"successful"')) {
    throw new Error(`${kind}: ${response.status} ${text.slice(0, 300)}`);
  }
}
