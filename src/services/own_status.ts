// How the user's own directory status reads in the store.

/** The own entry's presence status as the store keeps it. */
export function ownStatus(status: unknown): string {
  switch (status) {
    case 'Away':
    case 'BeRightBack':
      return 'Away';
    case 'DoNotDisturb':
    case 'Busy':
    case 'Offline':
    case 'InMeeting':
    case 'InCall':
    case 'InPresentation':
      return status;
    default:
      return 'Available';
  }
}
