// Asking the platform to close the app. A browser tab that the app did not open itself refuses
// window.close(); the goodbye screen then stays, and the page is marked so that tests can tell.
export function closeApp(): void {
  document.documentElement.dataset.appClosed = 'true';
  dispatchEvent(new Event('kibora:close-app'));
  window.close();
}
