/**
 * Expo's fetch has no native side in Jest. Code under test gets its transport as a
 * parameter, so an exchange that reaches this one was not given the test's own.
 */
export async function fetch(url: string): Promise<Response> {
  throw new Error(`No transport was given for ${url}: the phone's fetch is not here`);
}
