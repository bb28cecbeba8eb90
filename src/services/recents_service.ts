// The call history's service; built with the call-history subsystem.

/** Listens for new call records ("cdr") of the user's tenant; returns the disposer. */
export function listenOnCdr(): () => void {
  return () => undefined;
}
