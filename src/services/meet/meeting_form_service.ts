// What the meeting form reads and sends outside the chat engine: the stored meeting, and the guests' invitation.
import { doc, getDoc } from 'firebase/firestore';
import { AppConfig } from '../../app_config';
import type { CompanyData } from '../company_service';
import { firestore } from '../firebase_service';
import { post } from '../httpClient_service';

/** The fields of `companies/{tenantId}/meetings/{meetId}`; undefined when there is no such document. */
export async function readMeetingDocument(tenantId: string, meetId: string): Promise<Record<string, unknown> | undefined> {
  return (await getDoc(doc(await firestore(), 'companies', tenantId, 'meetings', meetId))).data();
}

export interface MeetInvite {
  emails: readonly string[];
  /** The room's guest link. */
  link: string;
  /** The meeting record in its text form. */
  meet: Record<string, unknown>;
  organizer: string;
  company: CompanyData;
}

/**
 * Asks the service to mail the guests. The request carries the user's ID token, so that the service can tell that
 * the sender takes part in the meeting.
 */
export async function sendMeetInvite(invite: MeetInvite): Promise<void> {
  const base = AppConfig.getInstance().baseURL ?? '';
  await post({ emails: invite.emails, link: invite.link, meet: invite.meet, organizer: invite.organizer, company: invite.company }, `${base}/email/meet-invite`, {
    needAuthorization: true,
  });
}
