// On phones the native host starts the component registered under the identity name.
export function mountRoot(_name: string): void {}
