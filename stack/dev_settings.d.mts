// One setting of the development build's own file.
export function developmentSetting(name: string): string | undefined;
