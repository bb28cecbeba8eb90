// The Auth and Storage emulators of firebase-tools, run in a worker thread of this process (auth_storage_worker.mjs).
import { Worker } from 'node:worker_threads';
import { HOST, adminJson } from './net.mjs';

/**
 * @param {{ authPort?: number, storagePort?: number, projectId: string, storageRulesFile?: string,
 *   evaluateStorageRules?: boolean, firestorePort?: number }} options
 *   evaluateStorageRules: evaluate storageRulesFile where the Storage rules runtime is installed (else the stub)
 */
export async function startAuthStorage({ authPort, storagePort, projectId, storageRulesFile, evaluateStorageRules = false, firestorePort }) {
  const worker = new Worker(new URL('./auth_storage_worker.mjs', import.meta.url), {
    workerData: { HOST, authPort, storagePort, projectId, storageRulesFile, evaluateStorageRules, firestorePort },
    stdout: false,
    stderr: false,
  });
  const next = (type) =>
    new Promise((resolve, reject) => {
      const onMessage = (m) => {
        if (m?.type === type) done(resolve, m);
        else if (m?.type === 'error') done(reject, new Error(`Auth/Storage emulators: ${m.message}`));
      };
      const onError = (e) => done(reject, e);
      const onExit = (code) => done(reject, new Error(`Auth/Storage emulator worker ended (code ${code})`));
      const done = (settle, value) => {
        worker.off('message', onMessage).off('error', onError).off('exit', onExit);
        settle(value);
      };
      worker.on('message', onMessage).on('error', onError).on('exit', onExit);
    });

  let stopping;
  const stop = () => {
    stopping ??= (async () => {
      const stopped = next('stopped').catch(() => {});
      worker.postMessage({ type: 'stop' });
      await Promise.race([stopped, new Promise((r) => setTimeout(r, 5000))]);
      await worker.terminate();
    })();
    return stopping;
  };

  let ready;
  try {
    ready = await next('ready');
  } catch (e) {
    await worker.terminate();
    throw e;
  }

  const authUrl = `http://${HOST}:${authPort}`;
  const storageUrl = `http://${HOST}:${storagePort}`;
  return {
    auth: authPort
      ? {
          url: authUrl,
          /** Deletes every tenant (with its accounts) and every account of the project. */
          reset: async () => {
            const listed = await adminJson('GET', `${authUrl}/identitytoolkit.googleapis.com/v2/projects/${projectId}/tenants?pageSize=1000`);
            for (const tenant of listed.body?.tenants ?? []) {
              await adminJson('DELETE', `${authUrl}/emulator/v1/projects/${projectId}/tenants/${tenant.tenantId}/accounts`);
              await adminJson('DELETE', `${authUrl}/identitytoolkit.googleapis.com/v2/projects/${projectId}/tenants/${tenant.tenantId}`);
            }
            await adminJson('DELETE', `${authUrl}/emulator/v1/projects/${projectId}/accounts`);
          },
        }
      : undefined,
    storage: storagePort
      ? {
          url: storageUrl,
          reset: async () => {
            await adminJson('POST', `${storageUrl}/internal/reset`);
          },
        }
      : undefined,
    storageRulesEvaluated: Boolean(ready?.storageRulesEvaluated),
    stop,
  };
}
