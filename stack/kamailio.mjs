// The local stack's voice server: Debian's kamailio as registrar and proxy for SIP over a secure WebSocket on
// 127.0.0.1, with digest authentication of the seeded extensions and usrloc in memory. Every request and reply is
// written as one line to a log file that tests read (`readSipLog`).
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { startDaemon } from './daemon.mjs';
import { HOST } from './net.mjs';
import { DESK_PHONE, TENANTS, USERS } from './seed.mjs';

export const KAMAILIO_PACKAGES = Object.freeze(['kamailio', 'kamailio-websocket-modules', 'kamailio-tls-modules']);
const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const MODULE_DIRS = ['/usr/lib/x86_64-linux-gnu/kamailio/modules', '/usr/lib/aarch64-linux-gnu/kamailio/modules', '/usr/lib/kamailio/modules'];

/** The part of a tenant id after its last "-" (the whole id without one), as the app builds its SIP user. */
export const tenantSuffix = (tenantId) => tenantId.slice(tenantId.lastIndexOf('-') + 1);

/** A SIP account for tests that is nobody in the directory: an outside party reachable from the demo tenant. */
export const OUTSIDE_ACCOUNT = Object.freeze({ extension: '5550100', user: `5550100_${tenantSuffix(TENANTS.demo)}`, password: 'sip-outside-pw' });

/** The desk phone's SIP account (plain SIP over UDP or TCP). */
export const DESK_PHONE_ACCOUNT = Object.freeze({
  extension: DESK_PHONE.extension,
  user: `${DESK_PHONE.extension}_${tenantSuffix(TENANTS[DESK_PHONE.tenant])}`,
  password: DESK_PHONE.sipPassword,
  displayName: DESK_PHONE.displayName,
});

/** Every SIP account of the voice server: `{extension}_{tenant suffix}` of each seeded user, the desk phone and the outside party. */
export function sipAccounts() {
  return [
    ...USERS.map((u) => ({ user: `${u.extension}_${tenantSuffix(TENANTS[u.tenant])}`, password: u.sipPassword })),
    { user: DESK_PHONE_ACCOUNT.user, password: DESK_PHONE_ACCOUNT.password },
    { user: OUTSIDE_ACCOUNT.user, password: OUTSIDE_ACCOUNT.password },
  ];
}

/** @returns {{ bin?: string, problem?: string }} */
export function findKamailio() {
  const bin = process.env.KAMAILIO ?? ['/usr/sbin/kamailio', '/usr/bin/kamailio'].find((p) => fs.existsSync(p));
  if (!bin) return { problem: `kamailio is not installed (Debian packages ${KAMAILIO_PACKAGES.join(', ')}: run \`bash scripts/setup.sh\`)` };
  const dir = MODULE_DIRS.find((d) => fs.existsSync(d));
  const missing = ['websocket.so', 'tls.so'].filter((m) => !dir || !fs.existsSync(path.join(dir, m)));
  if (missing.length) return { problem: `kamailio lacks ${missing.join(' and ')} (Debian packages kamailio-websocket-modules, kamailio-tls-modules: run \`bash scripts/setup.sh\`)` };
  return { bin };
}

/** A self-signed certificate for 127.0.0.1 and localhost, made once and kept, so a browser accepts it only once. */
export function ensureCertificate(dir) {
  const cert = path.join(dir, 'cert.pem');
  const key = path.join(dir, 'key.pem');
  if (fs.existsSync(cert) && fs.existsSync(key)) return { cert, key };
  fs.mkdirSync(dir, { recursive: true });
  const made = spawnSync('openssl', ['req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-keyout', key, '-out', cert, '-days', '3650',
    '-subj', '/CN=localhost', '-addext', 'subjectAltName=DNS:localhost,IP:127.0.0.1'], { encoding: 'utf8' });
  if (made.status !== 0) throw new Error(`kamailio: could not make the self-signed certificate with openssl: ${made.stderr || made.error}`);
  fs.chmodSync(key, 0o600);
  return { cert, key };
}

const quote = (text) => `"${String(text).replace(/["\\]/g, '')}"`;

// ---- Test controls ----
// A control socket in the run folder (never a network port): the fault runs read the registrar and close a
// client's WebSocket through it with kamcmd, as an operator would.
const controlBlock = (controlSocket) => (controlSocket ? `loadmodule "ctl.so"
modparam("ctl", "binrpc", "unix:${controlSocket}")
modparam("ctl", "mode", 0600)
` : '');

/** Runs one RPC command through kamailio's control socket; answers kamcmd's output. */
export function kamailioRpc(controlSocket, args) {
  const kamcmd = process.env.KAMCMD ?? ['/usr/sbin/kamcmd', '/usr/bin/kamcmd'].find((p) => fs.existsSync(p));
  if (!kamcmd) throw new Error('kamcmd is not installed (Debian package kamailio)');
  const run = spawnSync(kamcmd, ['-s', `unix:${controlSocket}`, ...args], { encoding: 'utf8', timeout: 5000 });
  if (run.status !== 0) throw new Error(`kamcmd ${args.join(' ')}: ${(run.stderr || run.stdout || String(run.error)).trim()}`);
  return run.stdout;
}

/** The registered contacts of a SIP user as the registrar holds them: each contact's address and its source. */
export function registeredContacts(controlSocket, user) {
  let text;
  try {
    text = kamailioRpc(controlSocket, ['ul.lookup', 'location', user]);
  } catch (e) {
    // The registrar answers an error for a user without contacts.
    if (/not found|404/i.test(e instanceof Error ? e.message : String(e))) return [];
    throw e;
  }
  const contacts = [];
  for (const block of text.split(/\n(?=\s*Contact:)/)) {
    const address = /Address:\s*(\S+)/.exec(block)?.[1];
    if (!address) continue;
    contacts.push({ address, received: /Received:\s*(\S+)/.exec(block)?.[1] ?? '' });
  }
  return contacts;
}

/** Closes the WebSocket connections whose remote port is `remotePort` (the server's side of a dropped link). */
export function closeWebSockets(controlSocket, remotePort) {
  const dump = kamailioRpc(controlSocket, ['ws.dump']);
  const ids = [...dump.matchAll(/(\d+): \w+:[\d.]+:(\d+) ->/g)].filter((m) => Number(m[2]) === remotePort).map((m) => m[1]);
  for (const id of ids) kamailioRpc(controlSocket, ['ws.close', id]);
  return ids.length;
}
// ---- end of the test controls ----

/**
 * The configuration: a wss listener for the app, plain SIP over UDP and TCP for desk phones (when `plainPort` is
 * given), the account table, the dial plan, the media relay between the two kinds (when `relay` is given) and one
 * log line per request and reply.
 */
export function kamailioConfig({ port, plainPort, accounts, tlsConfig, relay, controlSocket }) {
  const users = accounts.map((a) => `\t$sht(users=>${a.user}) = ${quote(a.password)};`).join('\n');
  const ports = plainPort ? [port, plainPort] : [port];
  const block = (on, text) => (on ? text : '');
  return `#!KAMAILIO
debug=2
log_stderror=yes
fork=yes
children=2
tcp_children=4
auto_aliases=no
# Port-qualified: an alias without a port makes every port of the host this server, a desk phone's port too.
${ports.map((p) => `alias="${HOST}:${p}"\nalias="localhost:${p}"`).join('\n')}
enable_tls=yes
listen=tls:${HOST}:${port}
${block(plainPort, `# --- plain SIP for desk phones and softphones ---
listen=udp:${HOST}:${plainPort}
listen=tcp:${HOST}:${plainPort}
# --- end of plain SIP ---
`)}# WebSocket handshakes are HTTP GETs without Content-Length
tcp_accept_no_cl=yes
tcp_connection_lifetime=3605
${block(relay, `#!define FLT_MEDIA 1
`)}
loadmodule "tm.so"
loadmodule "sl.so"
loadmodule "rr.so"
loadmodule "pv.so"
loadmodule "maxfwd.so"
loadmodule "textops.so"
loadmodule "siputils.so"
loadmodule "xlog.so"
loadmodule "sanity.so"
loadmodule "kex.so"
loadmodule "corex.so"
loadmodule "htable.so"
loadmodule "auth.so"
loadmodule "usrloc.so"
loadmodule "registrar.so"
loadmodule "nathelper.so"
loadmodule "tls.so"
loadmodule "xhttp.so"
loadmodule "websocket.so"
${controlBlock(controlSocket)}${block(relay, `loadmodule "rtpengine.so"
modparam("rtpengine", "rtpengine_sock", "udp:${HOST}:${relay?.controlPort}")
`)}
modparam("tm", "fr_timer", 30000)
modparam("tm", "fr_inv_timer", 120000)
modparam("rr", "enable_full_lr", 1)
modparam("usrloc", "db_mode", 0)
# a closed WebSocket drops its registration at once, so a gone page is never dialled
modparam("usrloc", "handle_lost_tcp", 1)
modparam("registrar", "method_filtering", 1)
modparam("registrar", "max_expires", 3600)
# plain contacts: the WebSocket aliasing below is all the routing needs
modparam("registrar", "gruu_enabled", 0)
modparam("nathelper|registrar", "received_avp", "$avp(RECEIVED)")
modparam("htable", "htable", "users=>size=5;")
modparam("auth", "nonce_count", 1)
modparam("auth", "qop", "auth")
modparam("tls", "config", "${tlsConfig}")

event_route[htable:mod-init] {
${users}
}

# One line per request and reply for the tests: kind, method or status, From and To users, User-Agent, Expires,
# Contact (its parameters), the Signal of an INFO and the Call-ID. Never a password or digest.
route[LOG_REQUEST] {
	$var(signal) = "";
	if (is_method("INFO") && $rb =~ "Signal=") {
		$var(signal) = $(rb{line.sw,Signal=}{s.select,1,=}{s.trim});
	}
	xlog("L_NOTICE", "SIPLOG|req|$rm|$fU|$tU|$ua|$hdr(Expires)|$ct|$var(signal)|$ci\\n");
}

route[LOG_LOCAL_REPLY] {
	xlog("L_NOTICE", "SIPLOG|rep|$var(code)|$rm|$fU|$tU|$ua||||$ci\\n");
}

request_route {
	route(LOG_REQUEST);
	if (!mf_process_maxfwd_header("10")) {
		sl_send_reply("483", "Too Many Hops");
		exit;
	}
	if (!sanity_check("1511", "7")) {
		exit;
	}
	if (is_method("OPTIONS") && uri==myself && $rU==$null) {
		options_reply();
		exit;
	}
	# WebSocket clients use fake *.invalid hosts in Via and Contact: remember the real connection.
	if (nat_uac_test(64)) {
		force_rport();
		if (is_method("REGISTER")) {
			fix_nated_register();
		} else if (!add_contact_alias()) {
			sl_send_reply("400", "Bad Request");
			exit;
		}
	}
	if (has_totag()) {
		if (loose_route()) {
			if ($du == "") {
				if (!handle_ruri_alias()) {
					sl_send_reply("400", "Bad Request");
					exit;
				}
			}
${block(relay, `			route(MEDIA_IN_DIALOG);
`)}			route(RELAY);
		}
		if (is_method("ACK")) {
			if (t_check_trans()) t_relay();
			exit;
		}
		$var(code) = "404";
		route(LOG_LOCAL_REPLY);
		sl_send_reply("404", "Not Here");
		exit;
	}
	if (is_method("CANCEL")) {
		if (t_check_trans()) {
${block(relay, `			route(MEDIA_CANCEL);
`)}			route(RELAY);
		}
		exit;
	}
	if (is_method("ACK")) {
		t_check_trans();
		exit;
	}
	t_check_trans();
	route(AUTH);
	remove_hf("Route");
	if (is_method("INVITE|SUBSCRIBE|REFER")) {
		record_route();
	}
	if (is_method("REGISTER")) {
		if (!save("location")) {
			$var(code) = "500";
			route(LOG_LOCAL_REPLY);
			sl_reply_error();
		} else {
			$var(code) = "200";
			route(LOG_LOCAL_REPLY);
		}
		exit;
	}
	if ($rU == $null) {
		sl_send_reply("484", "Address Incomplete");
		exit;
	}
	route(DIAL_PLAN);
	if (!lookup("location")) {
		t_newtran();
		$var(code) = "404";
		route(LOG_LOCAL_REPLY);
		t_reply("404", "Not Found");
		exit;
	}
${block(relay, `	if (is_method("INVITE")) route(MEDIA_NEW_CALL);
`)}	route(RELAY);
}

route[RELAY] {
	if (!t_relay()) {
		sl_reply_error();
	}
	exit;
}

route[AUTH] {
	$var(pw) = $sht(users=>$au);
	if ($var(pw) == $null || $var(pw) == "" || !pv_auth_check("$fd", "$var(pw)", "0", "1")) {
		if (is_method("REGISTER")) $var(code) = "401"; else $var(code) = "407";
		route(LOG_LOCAL_REPLY);
		auth_challenge("$fd", "1");
		exit;
	}
	# the authenticated account, before its credentials leave the request
	$var(caller) = $au;
	consume_credentials();
}

# ---- Dial plan ----
# A call reaches only users of the caller's own company: the company is the tenant suffix after the last "_" of the
# authenticated account. An extension dialled without "_" is a user of the caller's company (the outside account of
# the company answers its outside numbers); a user part whose last "_" names any other suffix is refused, whatever
# else the Request-URI carries.
route[DIAL_PLAN] {
	$var(company) = $(var(caller){s.select,-1,_});
	if (!($rU =~ "_")) {
		$rU = $rU + "_" + $var(company);
	}
	if ($var(company) == "" || $(rU{s.select,-1,_}) != $var(company)) {
		$var(code) = "403";
		route(LOG_LOCAL_REPLY);
		sl_send_reply("403", "Forbidden");
		exit;
	}
}
# ---- end of the dial plan ----

onreply_route {
	xlog("L_NOTICE", "SIPLOG|rep|$rs|$rm|$fU|$tU|$ua|$hdr(Expires)|$ct||$ci\\n");
	if (nat_uac_test(64)) {
		add_contact_alias();
	}
}

${block(relay, `# --- media relay: a call between the app (WebSocket, WebRTC) and a plain SIP phone goes through rtpengine ---
# App to app and phone to phone stay peer to peer.
route[MEDIA_NEW_CALL] {
	$var(from_ws) = 0;
	$var(to_ws) = 0;
	if (proto == WS || proto == WSS) $var(from_ws) = 1;
	if ($nh(P) =~ "^wss?$") $var(to_ws) = 1;
	if ($var(from_ws) == $var(to_ws)) return;
	setflag(FLT_MEDIA);
	add_rr_param(";media=relay");
	t_on_reply("MEDIA_REPLY");
	t_on_failure("MEDIA_FAILURE");
	route(MEDIA_SDP);
}

route[MEDIA_IN_DIALOG] {
	if (!check_route_param("media=relay")) return;
	if (is_method("BYE")) {
		rtpengine_delete();
		return;
	}
	if (is_method("INVITE|UPDATE")) t_on_reply("MEDIA_REPLY");
	route(MEDIA_SDP);
}

route[MEDIA_CANCEL] {
	if (t_lookup_cancel("1") && isflagset(FLT_MEDIA)) rtpengine_delete();
}

# An offer or answer, by where it goes: toward a phone (it came over WebSocket) plain RTP/AVP without ICE or DTLS
# and RTCP on its own port; toward the app ICE, DTLS-SRTP without SDES keys, RTCP multiplexed. An INVITE without
# SDP gets its offer in the 200 and its answer in the ACK, which rtpengine_manage tells apart.
route[MEDIA_SDP] {
	if (!has_body("application/sdp")) return;
	if (proto == WS || proto == WSS) {
		rtpengine_manage("replace-origin replace-session-connection ICE=remove DTLS=off RTP/AVP rtcp-mux-demux");
	} else {
		rtpengine_manage("replace-origin replace-session-connection ICE=force RTP/SAVPF SDES-off rtcp-mux-offer rtcp-mux-require");
	}
}

onreply_route[MEDIA_REPLY] {
	route(MEDIA_SDP);
}

failure_route[MEDIA_FAILURE] {
	if (!t_is_canceled()) rtpengine_delete();
}
# --- end of media relay ---

`)}event_route[xhttp:request] {
	set_reply_close();
	set_reply_no_connect();
	if ($hdr(Upgrade) =~ "websocket" && $hdr(Connection) =~ "Upgrade" && $rm =~ "GET") {
		if (ws_handle_handshake()) {
			exit;
		}
	}
	xhttp_reply("404", "Not Found", "", "");
}
`;
}

/**
 * @typedef {{ kind: 'req' | 'rep', method: string, status?: number, from: string, to: string, userAgent: string,
 *   expires: string, contact: string, signal: string, callId: string }} SipLogRecord
 */

/** Parses the log lines that the configuration writes (other kamailio output is skipped). @returns {SipLogRecord[]} */
export function parseSipLog(text) {
  const records = [];
  for (const line of text.split('\n')) {
    const at = line.indexOf('SIPLOG|');
    if (at === -1) continue;
    const clean = (v) => (v === undefined || v === '<null>' ? '' : v);
    const f = line.slice(at + 'SIPLOG|'.length).split('|').map(clean);
    if (f[0] === 'req') {
      records.push({ kind: 'req', method: f[1], from: f[2], to: f[3], userAgent: f[4], expires: f[5], contact: f[6], signal: f[7] ?? '', callId: f[8] ?? '' });
    } else if (f[0] === 'rep') {
      records.push({ kind: 'rep', status: Number(f[1]), method: f[2], from: f[3], to: f[4], userAgent: f[5], expires: f[6], contact: f[7], signal: '', callId: f[9] ?? '' });
    }
  }
  return records;
}

/** @param {string} logFile @returns {SipLogRecord[]} */
export function readSipLog(logFile) {
  return fs.existsSync(logFile) ? parseSipLog(fs.readFileSync(logFile, 'utf8')) : [];
}

/**
 * Starts kamailio in the foreground of a child process; resolves once its wss port accepts connections.
 * @param {{ port: number, plainPort?: number, relayControlPort?: number, dataDir?: string, logFile?: string, keepLog?: boolean }} options
 *   plainPort: UDP and TCP for plain SIP phones; relayControlPort: rtpengine's control port, which engages the
 *   relay for calls between the app and a plain phone; dataDir keeps the certificate between starts (default
 *   stack/.data/kamailio); the run files go to a fresh temporary folder; logFile receives kamailio's whole output
 *   (default: in that folder), appended to with keepLog.
 */
export async function startKamailio({ port, plainPort, relayControlPort, dataDir = path.join(ROOT, 'stack', '.data', 'kamailio'), logFile, keepLog = false }) {
  const { bin, problem } = findKamailio();
  if (!bin) throw new Error(`The local voice server cannot run: ${problem}.`);
  const { cert, key } = ensureCertificate(dataDir);
  const runDir = fs.mkdtempSync(path.join(os.tmpdir(), 'stack-kamailio-'));
  fs.chmodSync(runDir, 0o700);
  const tlsConfig = path.join(runDir, 'tls.cfg');
  fs.writeFileSync(tlsConfig, `[server:default]\nmethod = TLSv1.2+\nverify_certificate = no\nrequire_certificate = no\ncertificate = ${cert}\nprivate_key = ${key}\n\n[client:default]\nmethod = TLSv1.2+\nverify_certificate = no\nrequire_certificate = no\n`);
  const configFile = path.join(runDir, 'kamailio.cfg');
  const relay = relayControlPort ? { controlPort: relayControlPort } : undefined;
  const controlSocket = path.join(runDir, 'ctl.sock');
  fs.writeFileSync(configFile, kamailioConfig({ port, plainPort, accounts: sipAccounts(), tlsConfig, relay, controlSocket }), { mode: 0o600 });
  const log = logFile ?? path.join(runDir, 'kamailio.log');
  const args = ['-f', configFile, '-DD', '-E', '-m', '64', '-M', '8', '-Y', runDir, '-P', path.join(runDir, 'kamailio.pid'), '-w', runDir];
  // A restart of the same stack's voice server goes on writing the log it had.
  const daemon = await startDaemon({ name: 'kamailio', bin, args, port, logFile: log, runDir, keepLog });
  return {
    port,
    plainPort,
    url: `wss://${HOST}:${port}/ws`,
    pid: daemon.pid,
    logFile: log,
    certificate: cert,
    /** The request and reply lines written so far. */
    sipLog: () => readSipLog(log),
    /** Empties the log (between tests). */
    clearLog: () => fs.truncateSync(log, 0),
    /** The registrar's contacts of a SIP user. */
    contactsOf: (user) => registeredContacts(controlSocket, user),
    /** Closes, on the server's side, the WebSocket connections from a client's source port. */
    closeWebSocketsFrom: (remotePort) => closeWebSockets(controlSocket, remotePort),
    stop: daemon.stop,
  };
}

// `node stack/kamailio.mjs --check-modules`: exits 1 when kamailio or its websocket/tls modules are missing.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const { problem } = findKamailio();
  if (problem && !process.argv.includes('--quiet')) console.error(problem);
  process.exitCode = problem ? 1 : 0;
}
