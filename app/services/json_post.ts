/**
 * A POST of `body` as compact UTF-8 JSON with the JSON content type (and `headers`). Never
 * redirected: the body carries the access key, so a redirect's answer is read as it stands
 * (the browser shows it as status 0).
 */
export const jsonPost = (
  body: unknown,
  headers: Readonly<Record<string, string>> = {},
): RequestInit => ({
  method: 'POST',
  headers: { ...headers, 'content-type': 'application/json; charset=utf-8' },
  body: JSON.stringify(body),
  redirect: 'manual',
});
