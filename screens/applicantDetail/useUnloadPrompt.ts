// Apps on phones are not unloaded by a reload or a closed tab; the web's file asks first.
export function useUnloadPrompt(_active: boolean): void {}
