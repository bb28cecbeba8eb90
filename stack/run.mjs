#!/usr/bin/env node
// The local stack from the command line.
//   npm run stack                           developer stack on the fixed ports, until Ctrl-C or SIGTERM
//   npm run stack -- --app                  the same plus the app's Vite dev server on http://127.0.0.1:5173
//   npm run stack -- [--free-ports] -- <command...>
//                                           runs the command with the stack up (its settings in the environment)
//                                           and exits with the command's code
//   --fresh                                 the chat homeserver forgets what it kept in stack/.data/chat and starts
//                                           from its seed (on free ports it always starts empty)
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { DEV_PORTS, startStack } from './stack.mjs';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const DATA = path.join(ROOT, 'stack', '.data');
const APP_PORT = 5173;

function parse(argv) {
  const dash = argv.indexOf('--');
  const flags = dash === -1 ? argv : argv.slice(0, dash);
  const command = dash === -1 ? [] : argv.slice(dash + 1);
  for (const f of flags) {
    if (!['--app', '--free-ports', '--fresh', '--help', '-h'].includes(f)) throw new Error(`unknown option ${f} (see --help)`);
  }
  if (flags.includes('--app') && command.length) throw new Error('--app and a command cannot be combined');
  return {
    app: flags.includes('--app'), freePorts: flags.includes('--free-ports'), fresh: flags.includes('--fresh'),
    help: flags.includes('--help') || flags.includes('-h'), command,
  };
}

function banner(stack, ms, chatDataDir) {
  const info = stack.seedInfo();
  const rows = Object.values(info.users).map((u) => {
    const company = Object.values(info.companies).find((c) => c.tenantId === u.tenantId)?.name ?? u.tenantId;
    return `  ${u.email.padEnd(17)} ${info.password.padEnd(9)} ${company.padEnd(13)} ${u.displayName.padEnd(12)} ext ${u.extension}`;
  });
  const p = stack.ports;
  const has = (name) => Object.hasOwn(p, name);
  return [
    '',
    'Demo accounts (e-mail, password, company, name, extension):',
    ...rows,
    '',
    'Services on 127.0.0.1:',
    has('auth') ? `  Auth emulator        ${p.auth}` : '',
    has('firestore') ? `  Firestore emulator   ${p.firestore}` : '',
    has('storage') ? `  Storage emulator     ${p.storage}  (storage rules are not evaluated)` : '',
    has('database') ? `  Realtime Database    ${p.database}  (firebase-server, a third-party fake)` : '',
    has('rest') ? `  REST stand-in        ${p.rest}  (test endpoints under /__test/)` : '',
    has('socket') ? `  Event socket         ${p.socket}` : '',
    has('ai') ? `  Transcription upload ${p.ai}` : '',
    has('chat') ? `  Chat homeserver      ${p.chat}  (stand-in; ${chatDataDir ? `state kept in ${path.relative(ROOT, chatDataDir)}, --fresh forgets it` : 'starts empty'}; test endpoints under /__test/)` : '',
    has('sip') ? `  Voice server (SIP)   ${p.sip}  (kamailio, wss://127.0.0.1:${p.sip}/ws, self-signed certificate)` : '',
    has('sipPlain') ? `  Plain SIP (phones)   ${p.sipPlain}  (UDP and TCP; the desk phone registers as ${info.deskPhone.extension}_${info.deskPhone.tenantId.split('-').pop()})` : '',
    has('relay') ? `  Media relay          ${p.relay}  (rtpengine; between the app and plain SIP phones)` : '',
    has('meet') ? `  Meeting server       ${p.meet}  (stand-in; no media; meeting pages under http://127.0.0.1:${p.meet}/#/)` : '',
    `Tenants: ${info.tenants.demo} (Demo Telecom), ${info.tenants.acme} (Acme Fones)`,
    '',
    `[stack] ready in ${ms} ms`,
  ].filter((line, i, all) => line !== '' || all[i - 1] !== '').join('\n');
}

/** Settings for a child process: the app's build settings plus the usual emulator variables of Firebase tools. */
function childEnv(stack) {
  const p = stack.ports;
  return {
    ...process.env,
    ...stack.env,
    STACK_PROJECT_ID: stack.projectId,
    STACK_PORTS: JSON.stringify(p),
    STACK_REST_URL: stack.urls.standin ?? '',
    ...(p.auth ? { FIREBASE_AUTH_EMULATOR_HOST: `127.0.0.1:${p.auth}` } : {}),
    ...(p.firestore ? { FIRESTORE_EMULATOR_HOST: `127.0.0.1:${p.firestore}` } : {}),
    ...(p.storage ? { FIREBASE_STORAGE_EMULATOR_HOST: `127.0.0.1:${p.storage}` } : {}),
    ...(p.database ? { FIREBASE_DATABASE_EMULATOR_HOST: `127.0.0.1:${p.database}` } : {}),
  };
}

async function main() {
  let options;
  try {
    options = parse(process.argv.slice(2));
  } catch (e) {
    console.error(`[stack] ${e instanceof Error ? e.message : String(e)}`);
    return 2;
  }
  if (options.help) {
    console.log(fs.readFileSync(fileURLToPath(import.meta.url), 'utf8').split('\n').slice(1, 9).map((l) => l.replace(/^\/\/ ?/, '')).join('\n'));
    return 0;
  }
  fs.mkdirSync(DATA, { recursive: true });
  // The developer stack's chat homeserver keeps its accounts, rooms and messages across restarts, as a real one
  // does; on free ports (another server name) it starts empty.
  const chatDataDir = options.freePorts ? undefined : path.join(DATA, 'chat');
  if (chatDataDir && options.fresh) fs.rmSync(chatDataDir, { recursive: true, force: true });
  const t0 = Date.now();
  let stack;
  try {
    stack = await startStack({
      ports: options.freePorts ? {} : { ...DEV_PORTS }, logDir: DATA, chatDataDir, log: process.env.STACK_VERBOSE ? (l) => console.log(`[stack] ${l}`) : undefined,
    });
  } catch (e) {
    console.error(`[stack] could not start: ${e instanceof Error ? e.message : String(e)}`);
    return 1;
  }
  console.log(banner(stack, Date.now() - t0, chatDataDir));
  if (stack.logDir) console.log(`[stack] logs: ${path.relative(ROOT, stack.logDir)}/`);

  /** @type {import('node:child_process').ChildProcess | undefined} */
  let child;
  if (options.app) {
    const vite = path.join(ROOT, 'node_modules', 'vite', 'bin', 'vite.js');
    child = spawn(process.execPath, [vite, '--mode', 'development', '--host', '127.0.0.1', '--port', String(APP_PORT), '--strictPort'], {
      cwd: ROOT, stdio: 'inherit', env: childEnv(stack),
    });
    console.log(`[stack] app: http://127.0.0.1:${APP_PORT}/  (Ctrl-C stops everything)`);
    if (stack.ports.socket !== DEV_PORTS.socket) console.log(`[stack] note: the app reaches the event socket only on port ${DEV_PORTS.socket}`);
  } else if (options.command.length) {
    child = spawn(options.command[0], options.command.slice(1), { cwd: process.cwd(), stdio: 'inherit', env: childEnv(stack) });
  } else {
    console.log('[stack] Ctrl-C stops it');
  }

  const code = await new Promise((resolve) => {
    let signalled = false;
    const onSignal = (signal) => {
      if (signalled) {
        console.error('[stack] stopping at once');
        process.exit(130);
      }
      signalled = true;
      if (child && child.exitCode === null) child.kill(signal);
      else resolve(signal === 'SIGINT' ? 130 : 143);
    };
    process.on('SIGINT', onSignal);
    process.on('SIGTERM', onSignal);
    process.on('SIGHUP', onSignal);
    child?.once('error', (e) => {
      console.error(`[stack] could not run ${options.command[0] ?? 'vite'}: ${e.message}`);
      resolve(127);
    });
    child?.once('exit', (c, signal) => resolve(c ?? (signal === 'SIGINT' ? 130 : 143)));
  });

  const t1 = Date.now();
  try {
    await stack.stop();
    console.log(`[stack] stopped in ${Date.now() - t1} ms`);
  } catch (e) {
    console.error(`[stack] ${e instanceof Error ? e.message : String(e)}`);
    return code || 1;
  }
  return code;
}

process.exitCode = await main();
// Nothing of ours is left running; leave no straggling handle (an SDK timer) to keep the process up.
process.exit();
