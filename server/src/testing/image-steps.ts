import { execFileSync } from 'node:child_process';
import { chmodSync, cpSync, existsSync, mkdirSync, readFileSync, statSync } from 'node:fs';
import { basename, join, posix, relative } from 'node:path';
import { fileURLToPath } from 'node:url';

/** The repository: the image's build context. */
export const contextDir = fileURLToPath(new URL('../../..', import.meta.url));

/** One stage of the Dockerfile as these steps left it, in a folder standing for its file system. */
export interface Stage {
  name: string;
  /** The folder that stands for the stage's `/`. */
  root: string;
  /** The working directory, as a path inside the image. */
  workdir: string;
  env: Record<string, string>;
  /** `USER` as written (`uid:gid`), if any. */
  user: string | undefined;
  healthcheck: string[] | undefined;
  cmd: string[] | undefined;
}

export interface StepOptions {
  /** Folder under which each stage gets its own root. */
  into: string;
  /** The stages to run, in the Dockerfile's order; the others are only read. */
  run: string[];
  /** What a stage that is not run would give to `COPY --from`: its root folder. */
  stand: Record<string, string>;
  /** The environment every RUN step starts from (PATH, HOME, npm's cache). */
  env: Record<string, string>;
  /** Without root a `chown` cannot work: RUN steps then skip it. */
  canChown: boolean;
  log?: (line: string) => void;
}

/** A `.dockerignore` of plain names (`**\/name`, any level) and paths from the root. */
function ignoreFilter(): (path: string) => boolean {
  const file = join(contextDir, '.dockerignore');
  const rules = existsSync(file)
    ? readFileSync(file, 'utf8')
        .split('\n')
        .map((l) => l.trim())
        .filter((l) => l && !l.startsWith('#'))
    : [];
  const patterns = rules.map((rule) => {
    const glob = rule
      .replace(/\/$/, '')
      .split('/')
      .map((part) =>
        part === '**'
          ? '(?:.*/)?'
          : `${part.replace(/[.+^${}()|[\]\\]/g, '\\$&').replace(/\*/g, '[^/]*')}/`,
      )
      .join('')
      .replace(/\/$/, '');
    return new RegExp(`^${glob}(?:/.*)?$`);
  });
  return (path) => !patterns.some((p) => p.test(path));
}

/** `["a", "b"]` as written after CMD or HEALTHCHECK ... CMD. */
function execForm(text: string): string[] {
  const parsed = JSON.parse(text) as unknown;
  if (!Array.isArray(parsed) || !parsed.every((p) => typeof p === 'string')) {
    throw new Error(`not an exec form: ${text}`);
  }
  return parsed;
}

/** The Dockerfile's instructions, one per line (it uses no continuation lines). */
function instructions(): { op: string; args: string }[] {
  const text = readFileSync(join(contextDir, 'Dockerfile'), 'utf8');
  return text
    .split('\n')
    .map((l) => l.trim())
    .filter((l) => l && !l.startsWith('#'))
    .map((l) => {
      const space = l.indexOf(' ');
      return { op: l.slice(0, space).toUpperCase(), args: l.slice(space + 1).trim() };
    });
}

/** Splits `--flag=value` options off the front of an instruction's arguments. */
function flags(args: string): { flags: Record<string, string>; rest: string } {
  const found: Record<string, string> = {};
  let rest = args;
  for (let m = /^--([a-z-]+)=(\S+)\s+/.exec(rest); m; m = /^--([a-z-]+)=(\S+)\s+/.exec(rest)) {
    found[m[1]] = m[2];
    rest = rest.slice(m[0].length);
  }
  return { flags: found, rest };
}

/**
 * Runs the Dockerfile's steps without a container engine: each stage in a folder of its own,
 * COPY from the build context (less `.dockerignore`) or from another stage, RUN through `sh`
 * in the stage's working directory with its ENV. What the image would do is what this does.
 */
export function runImageSteps(options: StepOptions): Map<string, Stage> {
  const stages = new Map<string, Stage>();
  const keep = ignoreFilter();
  const log = options.log ?? (() => {});
  let stage: Stage | undefined;
  const inStage = (s: Stage, path: string) => join(s.root, path);
  const here = (s: Stage, path: string) => inStage(s, posix.resolve(s.workdir, path));

  for (const { op, args } of instructions()) {
    if (op === 'FROM') {
      const m = /\bAS\s+(\S+)$/i.exec(args);
      if (!m) throw new Error(`a stage without a name: FROM ${args}`);
      const name = m[1];
      stage = {
        name,
        root: join(options.into, name),
        workdir: '/',
        env: {},
        user: undefined,
        healthcheck: undefined,
        cmd: undefined,
      };
      stages.set(name, stage);
      if (options.run.includes(name)) {
        mkdirSync(stage.root, { recursive: true });
        // The unprivileged user must reach the folders the image's root would own.
        chmodSync(stage.root, 0o755);
      }
      continue;
    }
    if (!stage) throw new Error(`${op} before FROM`);
    const running = options.run.includes(stage.name);
    switch (op) {
      case 'WORKDIR':
        stage.workdir = posix.resolve(stage.workdir, args);
        if (running) mkdirSync(inStage(stage, stage.workdir), { recursive: true });
        break;
      case 'ENV':
        for (const pair of args.split(/\s+/)) {
          const eq = pair.indexOf('=');
          stage.env[pair.slice(0, eq)] = pair.slice(eq + 1);
        }
        break;
      case 'USER':
        stage.user = args;
        break;
      case 'EXPOSE':
        break;
      case 'CMD':
        stage.cmd = execForm(args);
        break;
      case 'HEALTHCHECK': {
        const at = args.indexOf('CMD ');
        stage.healthcheck = execForm(args.slice(at + 4));
        break;
      }
      case 'COPY': {
        if (!running) break;
        const { flags: f, rest } = flags(args);
        const parts = rest.split(/\s+/);
        const dest = parts.pop()!;
        const into = dest.endsWith('/') || parts.length > 1;
        for (const source of parts) {
          let from: string;
          let filter: ((src: string) => boolean) | undefined;
          if (f.from) {
            const other = stages.get(f.from);
            const standIn = options.stand[f.from];
            if (options.run.includes(f.from) && other) from = inStage(other, source);
            else if (standIn) from = join(standIn, posix.relative('/', source));
            else
              throw new Error(`COPY --from=${f.from}: that stage is neither run nor stood in for`);
          } else {
            from = join(contextDir, source);
            filter = (src) => {
              const path = relative(contextDir, src);
              return path === '' || keep(path.split('\\').join('/'));
            };
          }
          const target = here(stage, into ? posix.join(dest, basename(source)) : dest);
          const directory = statSync(from).isDirectory();
          // A directory's contents land in the destination, as COPY does.
          const to = directory ? here(stage, dest) : target;
          log(`COPY ${f.from ? `--from=${f.from} ` : ''}${source} -> ${dest}`);
          cpSync(from, to, { recursive: true, filter });
        }
        break;
      }
      case 'RUN': {
        if (!running) break;
        const { rest } = flags(args);
        log(`RUN ${rest}`);
        const shim = options.canChown ? '' : 'chown() { :; }; ';
        try {
          execFileSync('sh', ['-c', shim + rest], {
            cwd: inStage(stage, stage.workdir),
            env: { ...options.env, ...stage.env },
            stdio: ['ignore', 'pipe', 'pipe'],
          });
        } catch (err) {
          const { stdout, stderr } = err as { stdout?: Buffer; stderr?: Buffer };
          throw new Error(`RUN ${rest} failed:\n${String(stdout ?? '')}${String(stderr ?? '')}`, {
            cause: err,
          });
        }
        break;
      }
      default:
        throw new Error(`the image steps do not know ${op}`);
    }
  }
  return stages;
}

/** The working directory of a stage as a folder here. */
export function workdirOf(stage: Stage): string {
  return join(stage.root, stage.workdir);
}
