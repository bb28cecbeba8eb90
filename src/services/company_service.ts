// The company record of a tenant, as the meeting invitation needs it.
import { doc, getDoc } from 'firebase/firestore';
import { firestore } from './firebase_service';

export interface CompanyData {
  /** The company's language, "pt" when the record has none. */
  lang: string;
  /** The company's name, empty when the record has none. */
  name: string;
}

/** Reads `companies/{tenantId}`; a failure of the read reaches the caller. */
export async function getCompanyData(tenantId: string): Promise<CompanyData> {
  if (!tenantId) throw new Error('getCompanyData: no tenant id');
  const data = (await getDoc(doc(await firestore(), 'companies', tenantId))).data() ?? {};
  return {
    lang: typeof data.lang === 'string' ? data.lang : 'pt',
    name: typeof data.name === 'string' ? data.name : '',
  };
}
