// The exchange's sectors (hunt groups).
import { Sector } from '../models/sector';
import { getPlatformStore } from '../platform/service_locator';
import { TextPrefs } from '../constants/preference_keys';
import { firestore } from './firebase_service';
import { SharedPreferences } from './preferences_service';
import { textOf } from './utils_service';

// Firestore's SDK is a chunk of its own, loaded at the first read.
const cloudStore = () => import('firebase/firestore');

async function tenantId(): Promise<string> {
  return (await SharedPreferences.getInstance()).getString(TextPrefs.tenantId) ?? '';
}


/** Fills both sector lists, in the order read; they stay empty while the tenant has no user documents. */
export async function getSectors(): Promise<void> {
  const tenant = await tenantId();
  const { collection, getDocs, limit, query } = await cloudStore();
  const users = await getDocs(query(collection(await firestore(), 'companies', tenant, 'users'), limit(1)));
  const sectors: Sector[] = [];
  if (!users.empty) {
    const result = await getDocs(collection(await firestore(), 'companies', tenant, 'sectors'));
    for (const document of result.docs) sectors.push(new Sector(textOf(document.get('extension')), textOf(document.get('name'))));
  }
  const store = getPlatformStore();
  store.setSectorsAuxImport(sectors);
  store.setSectorsImport(sectors);
}

/** Whether a sector has exactly this extension. */
export async function getSector(extension: string): Promise<boolean> {
  const tenant = await tenantId();
  const { collection, getDocs, query, where } = await cloudStore();
  const result = await getDocs(query(collection(await firestore(), 'companies', tenant, 'sectors'), where('extension', '==', extension)));
  return !result.empty;
}
