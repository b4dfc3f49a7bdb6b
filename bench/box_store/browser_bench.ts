export async function runBrowserBench(): Promise<void> {}
