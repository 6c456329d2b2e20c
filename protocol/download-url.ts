// Download addresses of the file store, in the hosted service's form:
// {base}/v0/b/{bucket}/o/{object path, "/" as %2F}?alt=media&token={token}.

/** An empty base means the page's own origin, so the address stays relative ("/v0/b/..."). */
export function downloadUrl(base: string, bucket: string, path: string, token: string): string {
  return `${base.replace(/\/+$/, '')}/v0/b/${encodeURIComponent(bucket)}/o/${encodeURIComponent(path)}?alt=media&token=${encodeURIComponent(token)}`;
}
