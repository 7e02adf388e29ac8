/**
 * The backend as `npm start` runs it: compiled to JavaScript and run by
 * `node` alone, in several processes, hashing on its own threads; and the
 * stamp that decides whether `npm start` builds again.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer, ROOT, SERVER_ENV, SERVER_NODE_FLAGS, sourceStamp } from '../scripts/build.mjs';
import { startServer, type ServerProcess } from './testing/index.js';
import { MSG } from './texts.js';

// The tests share one build, one data directory and one running server. The admin test depends on
// this: it opens the data directory that the server has already set up.
describe('the compiled backend, run by node in VELMORA_WORKERS processes', () => {
  // These stay undefined until their step of the setup has succeeded, so the cleanup can tell what
  // there is to stop or remove after a setup that failed halfway.
  let out: string | undefined;
  let dir: string | undefined;
  let server: ServerProcess | undefined;
  beforeAll(async () => {
    // Inside the project, so that the compiled files find its node_modules.
    fs.mkdirSync(path.join(ROOT, '.tmp'), { recursive: true });
    out = fs.mkdtempSync(path.join(ROOT, '.tmp', 'compiled-'));
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-compiled-'));
    // Must be finished before the server starts, as startServer is given the compiled server.js
    // out of this folder.
    await buildServer(out);
    server = await startServer(
      {
        VELMORA_DATA_DIR: dir,
        VELMORA_DATABASE_URL: '',
        VELMORA_STATIC_DIR: path.join(dir, 'no-app'),
        VELMORA_WORKERS: '2',
      },
      path.join(out, 'server', 'server.js'),
    );
  }, 60_000);
  afterAll(async () => {
    // Stopped before the folders go, since the server runs from one and keeps its data in the
    // other.
    await server?.stop();
    for (const d of [out, dir]) if (d) fs.rmSync(d, { recursive: true, force: true });
  });

  it('seeds from its migrations and pictures, and logs in through its hash threads', async () => {
    expect(server!.output()).toContain('in 2 processes');
    const login = (password: string) =>
      fetch(`${server!.baseUrl}/vqapi/app/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ telephone: '13800138000', password }),
      }).then((r) => r.json() as Promise<{ msg: string }>);
    // The right password and a wrong one are both tried: a hash check that accepted or refused
    // everything would fail one of the two.
    expect((await login('velmora2026')).msg).toBe(MSG.success);
    expect((await login('wrong-guess')).msg).toBe(MSG.wrongPassword);
    const banner = await fetch(`${server!.baseUrl}/media/banners/1.jpg`);
    expect([banner.status, banner.headers.get('content-type')]).toEqual([200, 'image/jpeg']);
  });

  it('imports at start none of the libraries that only some requests need', () => {
    // The static imports from server.js, followed through the compiled files; `import()` loads on use.
    const packages = new Set<string>();
    // Each file is read once, which also ends the walk where modules import each other in a
    // circle.
    const seen = new Set<string>();
    const visit = (file: string) => {
      if (seen.has(file)) return;
      seen.add(file);
      // Matches statements that begin a line, over several lines if need be, but not past a
      // semicolon. Re-exports count, as they load their module too; an import() call has no from
      // clause and is passed over.
      for (const [, from] of fs.readFileSync(file, 'utf8').matchAll(/^(?:import|export)\b[^;]*?from "([^"]+)";/gms)) {
        if (from.startsWith('.')) visit(path.resolve(path.dirname(file), from));
        else if (!from.startsWith('node:'))
          packages.add(
            from
              .split('/')
              .slice(0, from.startsWith('@') ? 2 : 1)
              .join('/'),
          );
      }
    };
    visit(path.join(out!, 'server', 'server.js'));
    // Shows that the walk found packages at all; with an empty set the check below would pass
    // without proving anything.
    expect(packages).toContain('fastify');
    const onUse = ['web-push', 'sharp', 'pinyin-pro', 'prom-client', 'pg', 'jsdom', 'dompurify'];
    // Compares the list of offenders with an empty one, so a failure names the libraries that were
    // loaded.
    expect(onUse.filter((name) => packages.has(name))).toEqual([]);
  });

  it('has the admin command beside it, which node runs on the same data as `npm run admin` does', async () => {
    // Uses the same node binary that runs the tests, without a loader, while the server still has
    // the data directory open. An empty stderr also rules out warnings.
    const run = spawnSync(process.execPath, [path.join(out!, 'server', 'cli', 'admin.js'), 'log'], {
      env: { ...process.env, VELMORA_DATA_DIR: dir, VELMORA_DATABASE_URL: '' },
      encoding: 'utf8',
    });
    expect([run.status, run.stderr]).toEqual([0, '']);
    const pkg = JSON.parse(fs.readFileSync(path.join(ROOT, 'package.json'), 'utf8')) as {
      scripts: Record<string, string>;
      dependencies: Record<string, string>;
    };
    // What a server runs needs no TypeScript loader: tsx is for the tests and benchmarks alone.
    expect(pkg.scripts.admin).toContain('node dist-server/server/cli/admin.js');
    expect(Object.keys(pkg.dependencies)).not.toContain('tsx');
  });
});

describe('the source stamp', () => {
  let root: string;
  beforeAll(() => {
    root = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-stamp-'));
  });
  afterAll(() => fs.rmSync(root, { recursive: true, force: true }));

  // Creates the folders on the way, so it also works right after reset has removed the whole tree.
  const write = (rel: string, text: string) => {
    fs.mkdirSync(path.dirname(path.join(root, rel)), { recursive: true });
    fs.writeFileSync(path.join(root, rel), text);
  };
  // Cases edit, move and delete files, so each must begin from the same four files, whatever the
  // one before left behind.
  const reset = () => {
    fs.rmSync(root, { recursive: true, force: true });
    write('src/app/start.ts', 'start();\n');
    write('server/app.ts', 'export {};\n');
    write('server/app.test.ts', 'it();\n');
    write('index.html', '<!doctype html>\n');
  };

  // Each row holds a name, a change and whether the stamp must differ after it. Content, the set
  // of files and their paths count; test files and modification times do not.
  it.each([
    ['an edited source', () => write('server/app.ts', 'export const x = 1;\n'), true],
    ['a new source', () => write('src/app/new.ts', ''), true],
    ['a deleted source', () => fs.rmSync(path.join(root, 'index.html')), true],
    [
      'a file moved to another folder',
      () => fs.renameSync(path.join(root, 'server/app.ts'), path.join(root, 'src/app.ts')),
      true,
    ],
    ['an edited test', () => write('server/app.test.ts', 'it.each();\n'), false],
    ['a file touched but not changed', () => fs.utimesSync(path.join(root, 'server/app.ts'), 1, 1), false],
  ])('%s changes it: %s', (_name, change, changes) => {
    reset();
    // Taken after reset and before the change, so that the change is the only difference between
    // the two stamps.
    const before = sourceStamp(root);
    change();
    expect(sourceStamp(root) !== before).toBe(changes);
  });
});

it.each(['start', 'serve'])(
  '`npm run %s` runs the backend with the environment and Node flags the benchmarks start it with',
  (script) => {
    const scripts = (
      JSON.parse(fs.readFileSync(path.join(ROOT, 'package.json'), 'utf8')) as { scripts: Record<string, string> }
    ).scripts;
    // Each setting ends in its own space, so they join without a separator: A=1 and B=2 give "A=1
    // B=2 " directly before "node". The order in the script must be that of SERVER_ENV.
    const env = Object.entries(SERVER_ENV).map(([name, value]) => `${name}=${value} `);
    expect(scripts[script]).toContain(
      `${env.join('')}node ${SERVER_NODE_FLAGS.join(' ')} dist-server/server/server.js`,
    );
  },
);
