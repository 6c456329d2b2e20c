// The installed app's version: the package version, written into the build.
export async function appVersion(): Promise<string> {
  return __APP_VERSION__;
}
