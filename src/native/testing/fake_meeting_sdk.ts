// Test double of the conference: records what the app asks and lets a test play the conference's events.
import { setMeetingSdkForTests, type MeetingListener, type MeetingOptions, type MeetingParticipant, type MeetingSdk } from '../meeting_sdk';

export class FakeMeetingSdk implements MeetingSdk {
  readonly joins: MeetingOptions[] = [];
  listener: MeetingListener = {};
  /** Who is in the conference: what `retrieveParticipantsInfo` answers. */
  participants: MeetingParticipant[] = [];
  readonly steps: string[] = [];
  /** Makes the next join fail. */
  failNextJoin: Error | undefined;

  async join(options: MeetingOptions, listener: MeetingListener): Promise<void> {
    this.steps.push(`join ${options.room}`);
    if (this.failNextJoin) {
      const error = this.failNextJoin;
      this.failNextJoin = undefined;
      throw error;
    }
    this.joins.push(options);
    this.listener = listener;
  }

  async retrieveParticipantsInfo(): Promise<void> {
    this.steps.push('participants');
    this.listener.participantsInfoRetrieved?.(this.participants.map((p) => ({ ...p })));
  }

  async hangUp(): Promise<void> {
    this.steps.push('hangUp');
  }

  show(): void {
    this.steps.push('show');
  }

  dispose(): void {
    this.steps.push('dispose');
    this.listener = {};
  }

  /** Everyone named is in the conference (this user first). */
  setPeople(...names: string[]): void {
    this.participants = names.map((name, i) => ({ displayName: name, participantId: `p${i}` }));
  }
}

export function installFakeMeetingSdk(): FakeMeetingSdk {
  const fake = new FakeMeetingSdk();
  setMeetingSdkForTests(fake);
  return fake;
}

export function removeFakeMeetingSdk(): void {
  setMeetingSdkForTests(undefined);
}
