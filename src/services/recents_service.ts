// The call history; its cache and server reads arrive with the history screen.

export async function getRecentList(_forceFetch: boolean): Promise<void> {}
