/**
 * Keeps the app's own code on the device between starts. On phones the code is part of the
 * installed app: nothing to do.
 */
export function keepBuildOnDevice(): void {}
