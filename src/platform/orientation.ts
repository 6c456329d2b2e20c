// Portrait only: the manifest asks for it when installed; a full-screen or installed app can also
// lock it at run time. Where the browser refuses, the portrait column stays centred.
export function lockPortrait(): void {
  const orientation = screen.orientation as ScreenOrientation & { lock?: (o: string) => Promise<void> };
  orientation?.lock?.('portrait').catch(() => undefined);
}

/** Dark status-bar icons on a transparent (white) bar. */
export function setSystemBarsDark(): void {
  document.querySelector('meta[name="theme-color"]')?.setAttribute('content', '#ffffff');
}
