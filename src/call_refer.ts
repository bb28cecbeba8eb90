// Which REFER this side follows. A REFER makes the phone hang up and dial the Refer-To user: only a target of the
// user's own company may be dialled so (a colleague, a sector of the exchange, or the user's own extension), never a
// number that the party on the line chose.
import { LogsF } from './console/logs_f';
import { tenantSuffix } from './tenant_suffix';

/** What the rule reads of the signed-in user and the directory in the store. */
export interface ReferView {
  readonly userExtension: string;
  readonly tenantId: string;
  readonly contactsAuxImport: readonly { extension: string | null }[];
  readonly sectorsAuxImport: readonly { extension: string }[];
}

export type ReferDecision = { kind: 'refuse' } | { kind: 'follow' } | { kind: 'lookUp'; extension: string };

/**
 * The decision on a Refer-To user part: an extension, optionally with the company's suffix after "_" (another
 * company's suffix is refused); followed when it is the own extension or listed in the directory, else looked up.
 */
export function referDecision(target: string, view: ReferView): ReferDecision {
  const [extension = '', suffix, ...rest] = target.split('_');
  if (extension === '' || rest.length > 0) return { kind: 'refuse' };
  if (suffix !== undefined && suffix !== tenantSuffix(view.tenantId)) return { kind: 'refuse' };
  if (extension === view.userExtension) return { kind: 'follow' };
  const listed = [...view.contactsAuxImport, ...view.sectorsAuxImport].some((entry) => entry.extension === extension);
  return listed ? { kind: 'follow' } : { kind: 'lookUp', extension };
}

/** Whether the company's directory has a user or a sector with this extension; unreadable counts as no. */
async function inDirectory(extension: string, tenantId: string): Promise<boolean> {
  try {
    const [{ collection, getDocs, query, where }, { firestore }] = await Promise.all([import('firebase/firestore'), import('./services/firebase_service')]);
    const db = await firestore();
    for (const kind of ['users', 'sectors']) {
      const found = await getDocs(query(collection(db, 'companies', tenantId, kind), where('extension', '==', extension)));
      if (!found.empty) return true;
    }
    return false;
  } catch (error) {
    LogsF.instance.e('transferOnRefer: the directory could not be read: ', error);
    return false;
  }
}

/** Whether a REFER to `target` may be followed. */
export async function referTargetInCompany(target: string, view: ReferView): Promise<boolean> {
  const decision = referDecision(target, view);
  if (decision.kind !== 'lookUp') return decision.kind === 'follow';
  return inDirectory(decision.extension, view.tenantId);
}
